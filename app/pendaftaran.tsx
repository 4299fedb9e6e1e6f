/*
 * Routes to PendaftaranTes by way of a callback that requires it on demand.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/pendaftaran/PendaftaranTes') as typeof import('@/components/pendaftaran/PendaftaranTes'),
);
