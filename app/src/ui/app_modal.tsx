import { Modal, type ModalProps } from 'react-native';
import { ToastHost } from '../platform/toast';

/** A modal window of the app: toasts shown while it is open are drawn inside it, above its content. */
export function AppModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      {children}
      <ToastHost />
    </Modal>
  );
}
