/*
 * Serves ProfileScreen as the profile tab; importing this route alone does not evaluate the
 * screen's module.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/profile/ProfileScreen') as typeof import('@/components/profile/ProfileScreen'),
);
