/*
 * Catches URLs that match no other route and shows NotFoundScreen.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/not-found/NotFoundScreen') as typeof import('@/screens/not-found/NotFoundScreen'),
);
