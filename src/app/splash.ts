import { isWeb } from '../platform/os';

/**
 * The page's own first paint (`#splash` in public/index.html: the brand colour and the mark)
 * stays over the app until a screen has been drawn under it, then fades out. Safe to call
 * again. The phone shows its own launch screen until the app's first frame: nothing to remove.
 */
export function hideSplash(): void {
  if (!isWeb) return;
  const splash = document.getElementById('splash');
  if (!splash || splash.hasAttribute('data-leaving')) return;
  // The page's style fades it out (at once where motion is reduced) and lets taps through.
  splash.setAttribute('data-leaving', '');
  setTimeout(() => splash.remove(), 300);
}
