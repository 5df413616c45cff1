import { TitleOnly } from '../../controls/TitleOnly';

export default function More() {
  return <TitleOnly title="More" header={false} />;
}
