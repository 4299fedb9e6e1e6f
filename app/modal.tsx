/*
 * Serves `/modal` with ModalScreen, required inside a function, not at import.
 */
import { lazyScreen } from '@/components/navigation/lazyScreen';

export default lazyScreen(() => require('@/screens/modal/ModalScreen') as typeof import('@/screens/modal/ModalScreen'));
