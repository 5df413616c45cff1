import { TitleOnly } from '../../controls/TitleOnly';

export default function NewRequest() {
  return <TitleOnly title="Request" />;
}
