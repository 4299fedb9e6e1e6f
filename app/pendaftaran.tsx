/*
 * Serves `/pendaftaran` with PendaftaranTes, a separate route from `/form-pendaftaran`.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/pendaftaran/PendaftaranTes') as typeof import('@/screens/pendaftaran/PendaftaranTes'),
);
