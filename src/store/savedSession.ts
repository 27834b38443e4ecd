/**
 * Whether an earlier run left a session, read straight from secure storage: the launch asks
 * before any store exists, to know whether the app opens on Home.
 */
import type { SecureStorage } from '@/platform/types';

export const USER_STORE_ID = 'userStore';

/** True when secure storage holds the session's access token; anything unreadable counts as none. */
export async function holdsSavedSession(secureStorage: SecureStorage): Promise<boolean> {
  try {
    if (!(await secureStorage.isAvailable())) return false;
    const saved = await secureStorage.get(USER_STORE_ID);
    const snapshot = saved === null ? null : (JSON.parse(saved) as { userToken?: { accessToken?: unknown } | null } | null);
    const accessToken = snapshot?.userToken?.accessToken;
    return typeof accessToken === 'string' && accessToken !== '';
  } catch {
    return false;
  }
}
