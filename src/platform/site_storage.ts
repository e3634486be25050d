/**
 * The site's storage, or null where there is none (a phone) or the browser refuses it (it
 * throws on the mere read of `localStorage` then).
 */
export function siteStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
