/*
 * Serves `/login`; the router needs this default export as its screen.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/login/LoginScreen') as typeof import('@/screens/login/LoginScreen'));
