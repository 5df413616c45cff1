import { useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { setLanguage } from '../i18n';
import { REFRESH_IN_COOKIE } from '../platform/refreshCookie';
import { api, ApiError, session as client } from './api';
import { cachePersister, keepCacheSaved, restoreCache } from './persist';
import type { Me, Membership, OtpRequestResult, TokenPair, User } from './types';

export type SessionStatus = 'loading' | 'signedOut' | 'signedIn';

type SessionData = {
  status: SessionStatus;
  user: User | null;
  businesses: Membership[];
  businessId: string | null;
};

export type Session = SessionData & {
  requestOtp(phone: string): Promise<OtpRequestResult>;
  verifyOtp(phone: string, code: string): Promise<void>;
  selectBusiness(id: string | null): Promise<void>;
  reload(): Promise<Me>;
  signOut(): Promise<void>;
};

const INITIAL: SessionData = { status: 'loading', user: null, businesses: [], businessId: null };
const SIGNED_OUT: SessionData = { status: 'signedOut', user: null, businesses: [], businessId: null };

const SessionContext = createContext<Session | null>(null);

/**
 * Speaks the user's own language, as the service keeps it, before the screens that follow draw; until
 * they choose one, the language spoken stays. Texts that cannot be fetched leave it as it is too.
 */
function speakUsersLanguage(user: User): Promise<void> {
  return setLanguage(user.language).catch(() => undefined);
}

/** Restores the sign-in at start and offers who is signed in, and on which business, to every screen. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [data, setData] = useState<SessionData>(INITIAL);
  const started = useRef(false);

  const ops = useMemo(() => {
    // Safe to run repeatedly: every request that meets a failed renewal calls it.
    const signedOutStep = () => {
      setData(SIGNED_OUT);
      queryClient.clear();
      // The saved copy goes too, so the next person on this device sees nothing of this sign-in.
      void cachePersister.removeClient();
    };

    const reload = async () => {
      const me = await api.get<Me>('/v1/me');
      await speakUsersLanguage(me.user);
      setData((d) => ({ ...d, user: me.user, businesses: me.businesses }));
      return me;
    };

    const selectBusiness = async (id: string | null) => {
      // The client holds the new id before any screen can ask for the new business's data.
      await client.setBusiness(id);
      setData((d) => ({ ...d, businessId: id }));
      queryClient.clear();
    };

    const start = async () => {
      client.onSignedOut(signedOutStep);
      let stored: string | null = null;
      try {
        // The saved cache is back before any screen draws, so what was seen shows at once, offline too.
        const [loaded] = await Promise.all([client.load(), restoreCache(queryClient)]);
        keepCacheSaved(queryClient);
        stored = loaded.businessId;
        if (!loaded.hasTokens) {
          setData(SIGNED_OUT);
          // A saved copy without a sign-in belongs to no one; a new sign-in starts from an empty cache.
          void cachePersister.removeClient();
          return;
        }
        const me = await api.get<Me>('/v1/me');
        await speakUsersLanguage(me.user);
        const choice = me.businesses.find((b) => b.id === stored)?.id ?? me.businesses[0]?.id ?? null;
        await client.setBusiness(choice);
        setData({ status: 'signedIn', user: me.user, businesses: me.businesses, businessId: choice });
      } catch (error) {
        // Offline with a business to open: work on it; the user record comes with a later reload.
        if (error instanceof ApiError && error.code === 'offline' && stored) {
          setData({ status: 'signedIn', user: null, businesses: [], businessId: stored });
        } else {
          signedOutStep();
        }
      }
    };

    return {
      start,
      reload,
      selectBusiness,
      requestOtp: (phone: string) => api.post<OtpRequestResult>('/v1/auth/otp/request', { phone }),
      async verifyOtp(phone: string, code: string) {
        const tokens = await api.post<TokenPair>('/v1/auth/otp/verify', { phone, code, device: 'android' });
        await client.setTokens(tokens);
        const me = await reload();
        await selectBusiness(me.businesses[0]?.id ?? null);
        setData((d) => ({ ...d, status: 'signedIn' }));
      },
      async signOut() {
        const refreshToken = client.refreshToken;
        if (refreshToken || REFRESH_IN_COOKIE) {
          // The local sign-out happens whatever the service says.
          await api.post('/v1/auth/logout', refreshToken ? { refreshToken } : {}).catch(() => undefined);
        }
        await client.setTokens(null);
        await client.setBusiness(null);
        signedOutStep();
      },
    };
  }, [queryClient]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void ops.start();
  }, [ops]);

  const value = useMemo<Session>(
    () => ({
      ...data,
      requestOtp: ops.requestOtp,
      verifyOtp: ops.verifyOtp,
      selectBusiness: ops.selectBusiness,
      reload: ops.reload,
      signOut: ops.signOut,
    }),
    [data, ops],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
