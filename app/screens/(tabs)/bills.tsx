import { useBusiness } from '../../core/business';
import { tabTitles } from '../../controls/TabBar';
import { TitleOnly } from '../../controls/TitleOnly';

export default function Bills() {
  const { t } = useBusiness();
  return <TitleOnly title={tabTitles(t).bills} header={false} />;
}
