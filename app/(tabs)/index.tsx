/*
 * Makes HomeKavero the tab group's index screen, handed over as a loader.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/tabs/index/HomeKavero') as typeof import('@/screens/tabs/index/HomeKavero'));
