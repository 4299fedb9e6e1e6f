/*
 * Serves DashboardIndex as the home tab, its require deferred until the callback runs.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/dashboard/DashboardIndex') as typeof import('@/components/dashboard/DashboardIndex'),
);
