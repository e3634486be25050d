import { isRightToLeft, type Language } from './languages';

/**
 * The page says which language it is in and which way it reads: screen readers, the browser's
 * translator and its own layout (`dir`) follow it at once, with no restart.
 */
export function applyDirection(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** The page turns at once: never a start to wait for. */
export const directionWaitsForRestart = (_language: Language): boolean => false;

/**
 * Props that set react-native-web's direction for a view and all inside it (its `start` and
 * `end` styles, `row` layouts) and mark its language; Paper's portals and dialogs are inside.
 */
export const directionProps = (language: Language): object => ({
  dir: isRightToLeft(language) ? 'rtl' : 'ltr',
  lang: language,
});
