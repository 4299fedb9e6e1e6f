/*
 * Serves `/forgot-password`; the literal require path lets Metro bundle the screen.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () =>
    require('@/screens/forgot-password/ForgotPasswordScreen') as typeof import('@/screens/forgot-password/ForgotPasswordScreen'),
);
