export const LOCALE = 'en-US';

/** The page says which language it is in, for screen readers and the browser's translator. */
export function setPageLanguage(): void {
  document.documentElement.lang = LOCALE;
}
