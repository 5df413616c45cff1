// Renders hooks and screens inside the real providers, signed in through the stubbed service.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { session } from '../../core/api';
import { SessionProvider } from '../../core/session';
import { stored } from './memoryStore';
import type { Call, Handler, Reply } from './service';

export const TOKENS = { accessToken: 'a1', refreshToken: 'r1' };
export const USER = { id: 'u1', phone: '9876543210' };

/** A fresh cache that retries nothing and keeps no timers running after a test. */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { gcTime: Infinity, networkMode: 'always' },
    },
  });
}

/** Forgets every sign-in: the client's memory and the store. */
export async function resetSignIn(): Promise<void> {
  await session.setTokens(null);
  await session.setBusiness(null);
  stored.clear();
}

/** Stores a sign-in as the last run of the app left it. */
export function storeSignIn(businessId: string | null): void {
  stored.set('tokens', JSON.stringify(TOKENS));
  if (businessId) stored.set('businessId', businessId);
}

/** Answers `/v1/me` with the given businesses and everything else with `rest`. */
export function withMe(businesses: { id: string; name?: string }[], rest: Handler): Handler {
  return (call: Call): Reply | Promise<Reply> =>
    call.path === '/v1/me'
      ? {
          json: {
            user: USER,
            businesses: businesses.map((b) => ({ name: b.id, categoryName: 'Kirana', role: 'owner', ...b })),
          },
        }
      : rest(call);
}

export function providers(queryClient: QueryClient) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <SessionProvider>{children}</SessionProvider>
      </QueryClientProvider>
    );
  };
}
