import type { SessionKey } from './sessionKeys';

export type { SessionKey } from './sessionKeys';

/**
 * Browsers have no secure store: the session lives in localStorage, readable by any script on
 * the app's origin. The README says so.
 */
export const session = {
  read: async (key: SessionKey): Promise<string | null> => window.localStorage.getItem(key),
  write: async (key: SessionKey, value: string): Promise<void> => window.localStorage.setItem(key, value),
  remove: async (key: SessionKey): Promise<void> => window.localStorage.removeItem(key),
};
