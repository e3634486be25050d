import type { Ref, RefObject } from 'react';

/**
 * Lets a heading or a dialog's title take the focus from code without becoming a stop of the
 * Tab key. Such an element shows its focus ring only once the keyboard is in use.
 */
export const focusTargetProps = { tabIndex: -1, dataSet: { focusTarget: 'true' } } as object;

/** `focusTargetProps` and the ref, for a component whose props do not name `ref`. */
export const focusTarget = (ref: Ref<unknown>): object => ({ ref, ...focusTargetProps });

/**
 * The page remembers how it was last used, as `data-input="keyboard"` or `"pointer"` on the root
 * element, and hides the ring of an element focused from code unless it was the keyboard: a
 * heading that takes the focus on arrival must not be boxed for someone who taps (on a touch
 * phone, at the first load), yet a keyboard user needs to see where the focus went.
 */
let watchingInput = false;
function watchInput() {
  if (watchingInput) return;
  watchingInput = true;
  const root = document.documentElement;
  const mark = (input: 'keyboard' | 'pointer') => () => root.setAttribute('data-input', input);
  window.addEventListener('keydown', mark('keyboard'), true);
  window.addEventListener('pointerdown', mark('pointer'), true);
  const style = document.createElement('style');
  style.textContent =
    'html:not([data-input="keyboard"]) [data-focus-target]:focus { outline: none; }';
  document.head.appendChild(style);
}

/** Moves the keyboard (and screen-reader) focus to the element behind `ref`. */
export function moveFocusTo(ref: RefObject<unknown>): void {
  watchInput();
  const element = ref.current as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}

/**
 * The element that has the focus now, to give it back later. Should it have left the page by
 * then (the web's first login screen goes while the account chooser it opened is still up), the
 * focus goes to the one element that took its place under the same test id, not to the page.
 */
export function focusedElement(): { focus(): void } | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body) return null;
  const testId = element.getAttribute('data-testid');
  return {
    focus() {
      if (element.isConnected || testId === null) {
        element.focus();
        return;
      }
      const successors = document.querySelectorAll<HTMLElement>(
        `[data-testid="${CSS.escape(testId)}"]`,
      );
      if (successors.length === 1) successors[0]?.focus();
    },
  };
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

/** The Tab stops inside `container`, in document order: focusable, shown, not taken out. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

/**
 * While a modal dialog is open: Tab and Shift+Tab go round its own controls and never leave
 * it, and Escape calls `onEscape` wherever the focus is. The backdrop behind the dialog (the
 * element with the test id `overlayTestId`, which a pointer taps to close it) is taken out of
 * the Tab order and of the accessibility tree. Returns the function that ends it.
 */
export function holdFocusIn(
  container: RefObject<unknown>,
  onEscape: () => void,
  overlayTestId?: string,
): () => void {
  if (overlayTestId !== undefined) {
    const backdrop = document.querySelector(`[data-testid="${overlayTestId}"]`);
    backdrop?.setAttribute('tabindex', '-1');
    backdrop?.setAttribute('aria-hidden', 'true');
  }
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    const dialog = container.current as HTMLElement | null;
    if (event.key !== 'Tab' || !dialog) return;
    // Every Tab is placed by hand: the browser's own next stop may lie outside the dialog.
    event.preventDefault();
    const stops = tabStops(dialog);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    // From the title (no stop) or from outside, Tab starts at the first control.
    const next = event.shiftKey
      ? stops[at <= 0 ? stops.length - 1 : at - 1]
      : stops[at === -1 || at === stops.length - 1 ? 0 : at + 1];
    next?.focus();
  };
  // Captured before anything on the page sees the key, so that no input behind can keep it.
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
