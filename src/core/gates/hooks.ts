import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '@/core/session';

import { needsRealname } from './rules';

export const LOGIN_ROUTE = '/(auth)/login';
export const REALNAME_FROM_GATE = '/realname?from=gate';

/** The login check: true when signed in, else opens the login modal. */
export function useRequireLogin(): () => boolean {
  const router = useRouter();
  return useCallback(() => {
    if (useAuth.getState().token) return true;
    router.push(LOGIN_ROUTE);
    return false;
  }, [router]);
}

/** The real-name check: the login check first, then the verification owed. */
export function useRequireRealname(): () => boolean {
  const router = useRouter();
  const requireLogin = useRequireLogin();
  return useCallback(() => {
    if (!requireLogin()) return false;
    if (needsRealname(useAuth.getState().me)) {
      router.push(REALNAME_FROM_GATE);
      return false;
    }
    return true;
  }, [router, requireLogin]);
}
