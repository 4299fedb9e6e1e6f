/*
 * Routes to LoginScreen; the `typeof import` cast is type-only and loads nothing.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => require('@/components/login/LoginScreen') as typeof import('@/components/login/LoginScreen'));
