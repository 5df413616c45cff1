import { useLocalSearchParams } from 'expo-router';

import { TitleOnly } from '../../controls/TitleOnly';

export default function NewPayment() {
  const { direction } = useLocalSearchParams<{ direction?: string }>();
  return <TitleOnly title={direction === 'out' ? 'Payment out' : 'Payment in'} />;
}
