import { TitleOnly } from '../../controls/TitleOnly';

export default function Home() {
  return <TitleOnly title="Home" header={false} />;
}
