/*
 * Routes to RiwayatJadwal; its module is pulled in by the callback, not at import.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/riwayat/RiwayatJadwal') as typeof import('@/components/riwayat/RiwayatJadwal'),
);
