import { TitleOnly } from '../controls/TitleOnly';

export default function ApiKeys() {
  return <TitleOnly title="API & branded app" />;
}
