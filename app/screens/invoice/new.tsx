import { useLocalSearchParams } from 'expo-router';

import { invoiceTypeLabel } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { TitleOnly } from '../../controls/TitleOnly';

export default function NewInvoice() {
  const { type } = useLocalSearchParams<{ type?: string; partyId?: string }>();
  const { t } = useBusiness();
  return <TitleOnly title={`New ${invoiceTypeLabel(type || 'sale', t) ?? 'Invoice'}`} />;
}
