/*
 * Serves `/register`; renaming the file changes the URL and breaks the Stack's entry.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(
  () => require('@/screens/register/RegisterScreen') as typeof import('@/screens/register/RegisterScreen'),
);
