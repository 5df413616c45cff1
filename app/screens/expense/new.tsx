import { TitleOnly } from '../../controls/TitleOnly';

export default function NewExpense() {
  return <TitleOnly title="New expense" />;
}
