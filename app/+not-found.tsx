/*
 * Shows NotFoundScreen for paths no route matches, required only when the callback is called.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/not-found/NotFoundScreen') as typeof import('@/components/not-found/NotFoundScreen'),
);
