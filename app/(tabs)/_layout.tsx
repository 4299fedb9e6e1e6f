/*
 * Makes TabLayout the layout of the tab group; its module is required inside the callback.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => require('@/components/TabLayout') as typeof import('@/components/TabLayout'));
