import { TitleOnly } from '../controls/TitleOnly';

export default function Team() {
  return <TitleOnly title="Staff & team" />;
}
