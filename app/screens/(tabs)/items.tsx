import { useBusiness } from '../../core/business';
import { tabTitles } from '../../controls/TabBar';
import { TitleOnly } from '../../controls/TitleOnly';

export default function Items() {
  const { t } = useBusiness();
  return <TitleOnly title={tabTitles(t).items} header={false} />;
}
