import { TitleOnly } from '../controls/TitleOnly';

export default function Requests() {
  return <TitleOnly title="My requests" />;
}
