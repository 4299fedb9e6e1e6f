/*
 * Routes to HasilTes, with the require kept inside the callback handed to lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => require('@/components/hasil-tes/HasilTes') as typeof import('@/components/hasil-tes/HasilTes'));
