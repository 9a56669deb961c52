import { Modal, type ModalProps } from 'react-native';
import { ToastHost } from '../platform/toast';

// On the web a modal becomes the active dialog (its dialog role, its focus trap, Escape to close)
// only when its opening animation reports its end, which a busy page sometimes never does. So the
// browser opens every modal at once, without the animation the phones show.

/** A modal window of the app: toasts shown while it is open are drawn inside it, above its content. */
export function AppModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props} animationType="none">
      {children}
      <ToastHost />
    </Modal>
  );
}
