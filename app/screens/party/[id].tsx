import { useBusiness } from '../../core/business';
import { TitleOnly } from '../../controls/TitleOnly';

export default function PartyDetail() {
  const { t } = useBusiness();
  return <TitleOnly title={t?.party || 'Party'} />;
}
