/*
 * Serves HomeKavero as the index tab, loading its module only through the callback.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => require('@/components/info/HomeKavero') as typeof import('@/components/info/HomeKavero'));
