import { TitleOnly } from '../controls/TitleOnly';

export default function Payments() {
  return <TitleOnly title="Payments" />;
}
