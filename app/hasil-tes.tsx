/*
 * Serves `/hasil-tes`; the cast gives the untyped require HasilTes's module type.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/hasil-tes/HasilTes') as typeof import('@/screens/hasil-tes/HasilTes'));
