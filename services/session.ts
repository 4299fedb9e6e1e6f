import * as SecureStore from 'expo-secure-store';

import type { SessionKey } from './sessionKeys';

export type { SessionKey } from './sessionKeys';

/** The session store on phones: the Keychain / Keystore, encrypted at rest. */
export const session = {
  read: (key: SessionKey): Promise<string | null> => SecureStore.getItemAsync(key),
  write: (key: SessionKey, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: SessionKey): Promise<void> => SecureStore.deleteItemAsync(key),
};
