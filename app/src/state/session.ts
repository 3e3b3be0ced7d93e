/*
 * Keeps the signed-in session the same in storage, in the API client's token slot and in the
 * state, and fetches the quota that goes with it. Login fills all three before its first request,
 * since requests take their token from the slot. Only a 401 ends a session from here; other quota
 * failures leave it standing. An answer to `refreshQuota` counts only while the token it was asked
 * with is still current.
 */
import { apiDelete, apiGet, apiPost, isApiError, setAuthToken } from '../backend/api';
import type { AuthUser, Quota } from '../records';
import { saveAuthToken, saveAuthUser, saveFavorites } from '../storage';
import { mergeDeviceOnLogin } from '../stores/events';
import type { SessionOps, SliceCreator, StoreAccess } from './types';

type QuotaAnswer = { limit: number; used: number; remaining: number; isNewUser?: unknown };

export const createSessionOps: SliceCreator<SessionOps> = (set, get, deps) => ({
  login: async (token, user) => {
    await saveAuthToken(token);
    await saveAuthUser(user);
    deps.setAuthToken(token);
    set({ authToken: token, authUser: user });
    await get().refreshQuota();
    // Not awaited, so login does not wait for the merge.
    void mergeDeviceOnLogin();
    try {
      const answer = await apiPost<{ favorites?: unknown } | null>('/favorites/sync', {
        outfitIds: Object.keys(get().favorites),
      });
      // Without a list the local favourites stay; an empty list does replace them.
      if (!Array.isArray(answer?.favorites)) return;
      const favorites: Record<string, true> = {};
      // Entries that are not strings are skipped: `['A', 7, 'B']` gives `A` and `B`.
      for (const id of answer.favorites) if (typeof id === 'string') favorites[id] = true;
      set({ favorites });
      await saveFavorites(favorites);
    } catch {
      // The account's favourites catch up at the next login; the local ones stay meanwhile.
    }
  },

  logout: async () => {
    await saveAuthToken(null);
    await saveAuthUser(null);
    deps.setAuthToken(null);
    set({ authToken: null, authUser: null, quota: null });
  },

  deleteAccount: async () => {
    // Must come first: if it rejects, no local data have been touched.
    await apiDelete('/auth/account');
    await get().clearAllData();
  },

  refreshQuota: async () => {
    const token = get().authToken;
    try {
      const quota = await fetchQuota();
      // An answer for a session that has since ended or changed says nothing about the current one.
      if (get().authToken === token) set({ quota });
    } catch (error) {
      // A 401 for an earlier token must not end the present session.
      if (!isApiError(error, 401) || get().authToken !== token) return;
      await get()
        .logout()
        .catch(() => undefined);
    }
  },
});

/** The session step of the launch restore: the stored session, kept unless the backend refuses it. */
export async function restoreSession(
  token: string,
  authUser: AuthUser | null,
  { set }: StoreAccess,
): Promise<void> {
  // Has to precede `fetchQuota`, whose request carries this token.
  setAuthToken(token);
  set({ authToken: token, authUser });
  try {
    set({ quota: await fetchQuota() });
  } catch (error) {
    if (!isApiError(error, 401)) return;
    await saveAuthToken(null);
    await saveAuthUser(null);
    setAuthToken(null);
    set({ authToken: null, authUser: null });
  }
}

/**
 * Rejects when the request fails; callers decide what that means.
 */
export async function fetchQuota(): Promise<Quota> {
  const answer = await apiGet<QuotaAnswer>('/quota');
  return {
    dailyLimit: answer.limit,
    used: answer.used,
    remaining: answer.remaining,
    isNewUser: answer.isNewUser === true,
  };
}
