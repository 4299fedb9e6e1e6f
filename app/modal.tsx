/*
 * Routes to ModalScreen, required by the callback rather than by a static import.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => require('@/components/modal/ModalScreen') as typeof import('@/components/modal/ModalScreen'));
