import { useEffect, useRef, useState } from 'react';

import { focusedElement, moveFocusTo, onEscapeKey } from './focus';

/**
 * Keyboard use of a modal dialog: while `open`, the focus goes to the element behind the
 * returned ref (the dialog's title, given `focusTargetProps`) and Escape dismisses it, as
 * tapping outside does; when it closes, the focus returns to where it was.
 */
export function useDialogFocus<T>(open: boolean, onDismiss: () => void) {
  const target = useRef<T>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!open) return;
    const before = focusedElement();
    // The dialog is drawn in a portal a few frames after this commit: wait for its title.
    let frame = 0;
    let tries = 0;
    const focusWhenDrawn = () => {
      if (target.current !== null) moveFocusTo(target);
      else if (++tries < 60) frame = requestAnimationFrame(focusWhenDrawn);
    };
    frame = requestAnimationFrame(focusWhenDrawn);
    const stop = onEscapeKey(() => dismiss.current());
    return () => {
      cancelAnimationFrame(frame);
      stop();
      before?.focus();
    };
  }, [open]);
  return target;
}

/** How long a closing dialog takes to fade out (react-native-paper's Modal). */
const CLOSING_MS = 300;

/**
 * Whether a dialog's portal should be mounted: while it is open and until it has faded out.
 * A mounted portal is a layer over the whole screen even with its dialog hidden, and tools
 * that ask what is drawn where (contrast checkers) then find every text covered.
 */
export function useDialogMounted(open: boolean): boolean {
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    // Adjusting state while rendering, as React documents for derived state.
    setWasOpen(open);
    setClosing(!open);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  return open || closing;
}
