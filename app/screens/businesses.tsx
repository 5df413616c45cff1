import { TitleOnly } from '../controls/TitleOnly';

export default function Businesses() {
  return <TitleOnly title="Your businesses" />;
}
