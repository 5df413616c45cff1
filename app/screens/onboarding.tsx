import { TitleOnly } from '../controls/TitleOnly';

export default function Onboarding() {
  return <TitleOnly title="Set up your business" header={false} />;
}
