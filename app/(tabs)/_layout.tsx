/*
 * Wraps TabLayout as the tab group's layout, required through a callback.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/tabs/_layout/TabLayout') as typeof import('@/screens/tabs/_layout/TabLayout'));
