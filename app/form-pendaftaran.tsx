/*
 * Routes to FormPendaftaran, whose module is evaluated no earlier than the callback's first call.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () =>
    require('@/components/form-pendaftaran/FormPendaftaran') as typeof import('@/components/form-pendaftaran/FormPendaftaran'),
);
