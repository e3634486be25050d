import { useEffect, useRef } from 'react';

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
