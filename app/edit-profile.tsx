/*
 * Serves `/edit-profile`, leaving the require of EditProfile to lazyScreen's callback.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/edit-profile/EditProfile') as typeof import('@/screens/edit-profile/EditProfile'),
);
