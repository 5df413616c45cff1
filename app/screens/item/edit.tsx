import { useLocalSearchParams } from 'expo-router';

import { useBusiness } from '../../core/business';
import { TitleOnly } from '../../controls/TitleOnly';

export default function ItemEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { t } = useBusiness();
  return <TitleOnly title={`${id ? 'Edit' : 'New'} ${t?.item || 'Item'}`} />;
}
