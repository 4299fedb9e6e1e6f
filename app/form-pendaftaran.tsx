/*
 * Serves `/form-pendaftaran`, the name that the root Stack's options refer to.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/form-pendaftaran/FormPendaftaran') as typeof import('@/screens/form-pendaftaran/FormPendaftaran'),
);
