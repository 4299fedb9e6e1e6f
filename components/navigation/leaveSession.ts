import type { ImperativeRouter } from 'expo-router';

import { logout } from '@/services/backend';
import { dropDrafts } from '@/services/draft';
import { forgetPushDevice } from '@/services/push';
import { session } from '@/services/session';

/**
 * The login in place of every screen of the session that ended: none of them stays beneath it,
 * so back (the browser's too) cannot show what that session showed.
 */
export function replaceAllWithLogin(router: ImperativeRouter): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/login');
}

/**
 * Signing out: this device's push token is forgotten while the session can still say whose it
 * is, then the session ends. Signed out on the phone whatever the backend answers.
 */
export async function signOut(router: ImperativeRouter): Promise<void> {
  await forgetPushDevice();
  await logout();
  try {
    await session.remove('user_token');
  } catch {
    // Nothing more can be done about a store that refuses.
  }
  dropDrafts();
  replaceAllWithLogin(router);
}
