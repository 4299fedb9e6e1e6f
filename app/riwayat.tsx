/*
 * Serves `/riwayat` by passing lazyScreen a function that requires RiwayatJadwal.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/riwayat/RiwayatJadwal') as typeof import('@/screens/riwayat/RiwayatJadwal'));
