import { TitleOnly } from '../controls/TitleOnly';

export default function BusinessProfile() {
  return <TitleOnly title="Business profile" />;
}
