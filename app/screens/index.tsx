import { Redirect } from 'expo-router';

import { useSession } from '../core/session';
import { Loading } from '../controls/kit';

/** The start gate: waits for the session to settle, then sends the user on. */
export default function Gate() {
  const { status, businessId } = useSession();
  if (status === 'loading') return <Loading />;
  if (status === 'signedOut') return <Redirect href="/login" />;
  return <Redirect href={businessId ? '/(tabs)' : '/onboarding'} />;
}
