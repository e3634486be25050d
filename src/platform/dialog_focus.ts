import { useEffect, useRef, useState } from 'react';

import { focusedElement, holdFocusIn, moveFocusTo } from './focus';
import { createStore, useStore } from './store';
import { holdsProcessState } from '../process_state';

/** How each open dialog is dismissed, in the order they opened. */
const openDialogs = createStore<readonly (() => void)[]>([]);

/** Whether any modal dialog is open: the screen behind it is then out of reach. */
export const isDialogOpen = (): boolean => openDialogs.get().length > 0;

/** `isDialogOpen`, rendering again when it changes. */
export function useDialogOpen(): boolean {
  return useStore(openDialogs).length > 0;
}

/** Calls `listener` at once whenever a dialog opens or closes; returns the unsubscribe. */
export const watchDialogs = (listener: () => void): (() => void) => openDialogs.subscribe(listener);

/** Dismisses every open dialog, as tapping outside would (the screen under them changed). */
export function dismissOpenDialogs(): void {
  openDialogs.get().forEach((dismiss) => dismiss());
}

/**
 * Keyboard use of a modal dialog. While `open`: the focus goes to the element behind `title`
 * (the dialog's title, given `focusTargetProps`), Tab and Shift+Tab stay inside the element
 * behind `dialog`, Escape dismisses it as tapping outside does, and the dialog counts as open
 * for `useDialogOpen`. When it closes, the focus returns to where it was. `overlayTestId`
 * names the backdrop drawn behind the dialog, which the keyboard then skips.
 */
export function useDialogFocus<T = unknown, D = unknown>(
  open: boolean,
  onDismiss: () => void,
  overlayTestId?: string,
) {
  const title = useRef<T>(null);
  const dialog = useRef<D>(null);
  const latest = useRef({ onDismiss, overlayTestId });
  useEffect(() => {
    latest.current = { onDismiss, overlayTestId };
  });
  useEffect(() => {
    if (!open) return;
    const before = focusedElement();
    const dismiss = () => latest.current.onDismiss();
    openDialogs.set((all) => [...all, dismiss]);
    // The dialog is drawn in a portal a few frames after this commit: wait for its title.
    let frame = 0;
    let tries = 0;
    let release = () => {};
    const focusWhenDrawn = () => {
      if (title.current === null && ++tries < 60) {
        frame = requestAnimationFrame(focusWhenDrawn);
        return;
      }
      moveFocusTo(title);
      release = holdFocusIn(dialog, dismiss, latest.current.overlayTestId);
    };
    frame = requestAnimationFrame(focusWhenDrawn);
    return () => {
      cancelAnimationFrame(frame);
      release();
      openDialogs.set((all) => all.filter((other) => other !== dismiss));
      before?.focus();
    };
  }, [open]);
  return { title, dialog };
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

holdsProcessState('open dialogs', () => openDialogs.set([]));
