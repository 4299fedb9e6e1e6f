/*
 * Serves `/panduan`; the require and its type cast must name one module.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/panduan/PanduanScreen') as typeof import('@/screens/panduan/PanduanScreen'));
