import { useSyncExternalStore } from 'react';

import { isWeb } from '../platform/os';

/**
 * How much larger than usual the user wants text, on the web: the page's root font size over
 * the usual 16 px (the browser's default font size; its zoom enlarges the rem as well, since
 * it shrinks the window in CSS pixels while a rem stays 16 of them). Watched through a hidden
 * box one rem wide, so a change of the setting redraws the text. A phone's font scale needs
 * none of this: React Native applies it to every text itself.
 */
const USUAL_ROOT_PX = 16;

let scale = 1;
const listeners = new Set<() => void>();
let watching = false;

function watch(): void {
  if (watching || !isWeb || typeof document === 'undefined' || !document.body) return;
  watching = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(probe);
  const read = () => {
    const rootPx = probe.getBoundingClientRect().width;
    const next = rootPx > 0 ? rootPx / USUAL_ROOT_PX : 1;
    if (next === scale) return;
    scale = next;
    for (const listener of listeners) listener();
  };
  read();
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(read).observe(probe);
}

const subscribe = (listener: () => void) => {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => {
  watch();
  return scale;
};

/** The user's text size on the web, 1 where it is the usual one (and always on a phone). */
export function useRootTextScale(): number {
  return useSyncExternalStore(subscribe, current, () => 1);
}
