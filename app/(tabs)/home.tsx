/*
 * Serves `/home` with DashboardIndex, whose module loads when the callback runs.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/tabs/home/DashboardIndex') as typeof import('@/screens/tabs/home/DashboardIndex'),
);
