import type { ImperativeRouter } from 'expo-router';

/**
 * The login in place of every screen of the session that ended: none of them stays beneath it,
 * so back (the browser's too) cannot show what that session showed.
 */
export function replaceAllWithLogin(router: ImperativeRouter): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/login');
}
