/*
 * Serves `/profile`; the `typeof import` cast is erased and loads nothing.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/tabs/profile/ProfileScreen') as typeof import('@/screens/tabs/profile/ProfileScreen'),
);
