import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { ToastHost } from '@/components/ui/toastConfig';

interface Props {
  visible: boolean;
  /** The system back action and Escape on the web call this. */
  onRequestClose: () => void;
  /** The dialog's name for screen readers: its title. */
  label: string;
  animationType: 'fade' | 'slide';
  statusBarTranslucent?: boolean;
  children: ReactNode;
}

/**
 * A transparent modal layer, named as a dialog, with a toast host of its own while it is open: a
 * toast raised then draws above it instead of under its backdrop. The host goes as soon as the
 * layer closes, before its closing animation, so a toast raised on closing shows in the app's own.
 */
export function DialogModal({ label, children, ...modal }: Props) {
  return (
    <Modal transparent {...modal} aria-label={label}>
      {children}
      {modal.visible ? <ToastHost /> : null}
    </Modal>
  );
}
