import { useBusiness } from '../../core/business';
import { TitleOnly } from '../../controls/TitleOnly';

export default function InvoiceDetail() {
  const { t } = useBusiness();
  return <TitleOnly title={t?.invoice || 'Invoice'} />;
}
