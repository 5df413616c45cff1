import { TitleOnly } from '../controls/TitleOnly';

export default function Expenses() {
  return <TitleOnly title="Expenses" />;
}
