/*
 * Routes to RegisterScreen, whose require waits inside the callback given to lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () => require('@/components/register/RegisterScreen') as typeof import('@/components/register/RegisterScreen'),
);
