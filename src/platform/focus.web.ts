import type { Ref, RefObject } from 'react';

/**
 * Lets a heading or a dialog's title take the focus from code without becoming a stop of the
 * Tab key.
 */
export const focusTargetProps = { tabIndex: -1 } as object;

/** `focusTargetProps` and the ref, for a component whose props do not name `ref`. */
export const focusTarget = (ref: Ref<unknown>): object => ({ ref, ...focusTargetProps });

/** Moves the keyboard (and screen-reader) focus to the element behind `ref`. */
export function moveFocusTo(ref: RefObject<unknown>): void {
  const element = ref.current as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}

/** Calls `handler` for each Escape key press until the returned function is called. */
export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** The element that has the focus now, to give it back later. */
export function focusedElement(): { focus(): void } | null {
  const element = document.activeElement as HTMLElement | null;
  return element && element !== document.body ? element : null;
}
