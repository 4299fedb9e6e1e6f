/*
 * Routes to PanduanScreen, leaving its module unevaluated until the callback is called.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/panduan/PanduanScreen') as typeof import('@/components/panduan/PanduanScreen'),
);
