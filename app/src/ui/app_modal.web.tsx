import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { ToastHost } from '../platform/toast';

// On the web a modal becomes the active dialog (its dialog role, its focus trap, Escape to close)
// only when its opening animation reports its end, which a busy page sometimes never does. So the
// browser opens every modal at once, without the animation the phones show.
//
// The browser's back button (and a phone's back gesture) closes the modal on top before it moves
// between screens, as Android's back does: while any modal is open the page holds one history entry
// of its own above the screen's, with the same state, so the navigator's history is left as it was.
// Back leaves that entry; the event is kept from the navigator (a capturing listener, which runs
// before its own), and the top modal's close request runs, which may close it or ask first. While
// modals remain open the entry is taken again. When the last modal closes another way, the entry is
// left with a back of the page's own, which the navigator never hears of either; a screen pushed
// while the entry is the current one (a login gate closes its sheet and opens the login screen in
// one go) takes the entry's place instead of going above it, so no step back to the same screen is
// left behind.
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

/** Each open modal's close request, as it was last drawn. */
const closeRequests = new Map<number, ModalProps['onRequestClose']>();
const layerKey = 'modalLayer';
/** Whether the history entry of the open modals is the current entry. */
let guarded = false;
/** Backs made by the page itself, whose events nobody else is to hear. */
let ownBacks = 0;
let listening = false;
let pushEntry: History['pushState'] = () => {};

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (!guarded) return;
  guarded = false;
  event.stopImmediatePropagation();
  const top = topModal();
  // The browser's close request carries no event of its own; none of the app's handlers reads one.
  if (top !== undefined) closeRequests.get(top)?.(undefined as never);
  // The close request's changes are drawn first: a modal that stays (or one opened to ask) takes
  // the entry again.
  setTimeout(syncHistory, 0);
}

function syncHistory(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { history } = window;
  if (!listening) {
    window.addEventListener('popstate', onPopState, true);
    pushEntry = history.pushState.bind(history);
    const replaceEntry = history.replaceState.bind(history);
    history.pushState = (state, unused, url) => {
      if (guarded && history.state?.[layerKey]) {
        guarded = false;
        replaceEntry(state, unused, url);
      } else {
        pushEntry(state, unused, url);
      }
    };
    listening = true;
  }
  if (openModals.length > 0 && !guarded) {
    pushEntry({ ...history.state, [layerKey]: true }, '', window.location.href);
    guarded = true;
  } else if (openModals.length === 0 && guarded) {
    guarded = false;
    if (history.state?.[layerKey]) {
      ownBacks += 1;
      history.back();
    }
  }
}

function setOpen(id: number, open: boolean): void {
  const index = openModals.indexOf(id);
  if (index >= 0) openModals.splice(index, 1);
  if (open) openModals.push(id);
  else closeRequests.delete(id);
  for (const listener of [...listeners]) listener();
  // An opening takes its entry at once, so that a back made right away finds it; a closing lets
  // the navigator's own history change for the same update (a screen pushed) come first.
  if (open) syncHistory();
  else setTimeout(syncHistory, 0);
}

/** A modal window of the app: toasts shown while it is open are drawn inside it, above its content. */
export function AppModal({ children, visible = true, ...props }: ModalProps) {
  const id = useRef(0);
  if (id.current === 0) id.current = ++lastModalId;
  if (visible) closeRequests.set(id.current, props.onRequestClose);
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
