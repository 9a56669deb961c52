import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { ToastHost } from '../platform/toast';

// On the web a modal becomes the active dialog (its dialog role, its focus trap, Escape to close)
// only when its opening animation reports its end, which a busy page sometimes never does. So the
// browser opens every modal at once, without the animation the phones show.
//
// A modal under another one (the recording sheet under the upload dialog) loses its dialog role but
// keeps aria-modal and its label, which no plain element may carry, and a screen reader would still
// read it: it is hidden from screen readers until it is on top again.

const openModals: number[] = [];
const listeners = new Set<() => void>();
let lastModalId = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const topModal = () => openModals[openModals.length - 1];

function setOpen(id: number, open: boolean): void {
  const index = openModals.indexOf(id);
  if (index >= 0) openModals.splice(index, 1);
  if (open) openModals.push(id);
  for (const listener of [...listeners]) listener();
}

/** A modal window of the app: toasts shown while it is open are drawn inside it, above its content. */
export function AppModal({ children, visible = true, ...props }: ModalProps) {
  const id = useRef(0);
  if (id.current === 0) id.current = ++lastModalId;
  useLayoutEffect(() => {
    setOpen(id.current, visible);
    return () => setOpen(id.current, false);
  }, [visible]);
  const covered = useSyncExternalStore(subscribe, () => visible && topModal() !== id.current);
  return (
    <Modal {...props} visible={visible} animationType="none" aria-hidden={covered || undefined}>
      {children}
      <ToastHost />
    </Modal>
  );
}
