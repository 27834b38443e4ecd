/**
 * The signed-in session's own cloud calls (the profile and the access token's renewal), which
 * write their answers into the user store, and the session as the cloud client sees it. They
 * live here, not in the store: stores hold state, services talk to the cloud and update them.
 */
import { getUserInfo, refreshToken as requestNewAccessToken } from '@/api/user';
import { ApiError, type UserRecord } from '@/api/types';
import type { HttpSession } from '@/service/http';
import { useUserStore } from '@/store/userStore';

/** Loads the profile of the signed-in user into the store. */
export async function loadProfile(): Promise<UserRecord> {
  const { data } = await getUserInfo();
  useUserStore().setProfile(data);
  return data;
}

/** Renews the access token with the refresh token, which is kept; resolves with the new access token. */
export async function renewAccessToken(): Promise<string> {
  const store = useUserStore();
  const current = store.userToken;
  if (!current?.refreshToken) throw new ApiError('session', 'No refresh token');
  const { data } = await requestNewAccessToken(current.refreshToken);
  // A sign-out or another sign-in during the renewal wins over its late answer.
  if (store.userToken?.refreshToken !== current.refreshToken) throw new ApiError('session', 'The session ended during the renewal');
  store.setToken({ ...store.userToken, accessToken: data });
  return data;
}

/**
 * The session as the cloud client sees it (`installHttpSession` at start). Each call reads the
 * store afresh, so it follows the active store.
 */
export function userHttpSession(): HttpSession {
  return {
    accessToken: () => useUserStore().accessToken,
    sessionId: () => useUserStore().userToken?.refreshToken,
    renew: renewAccessToken,
    expire: () => useUserStore().clearProfile(true),
  };
}
