/*
 * Routes to ForgotPasswordScreen; the callback's require delays evaluating the screen's module.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(
  () =>
    require('@/components/forgot-password/ForgotPasswordScreen') as typeof import('@/components/forgot-password/ForgotPasswordScreen'),
);
