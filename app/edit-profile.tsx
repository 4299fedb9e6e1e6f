/*
 * Routes to EditProfile through a callback, so its module isn't evaluated at import.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/edit-profile/EditProfile') as typeof import('@/components/edit-profile/EditProfile'),
);
