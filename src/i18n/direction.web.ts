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

/** `textAlign` for a side of the line: the page keeps left and right as they are. */
export const absoluteAlign = (side: 'left' | 'right'): 'left' | 'right' => side;

/**
 * Where lines of the app's own text start, whatever the text (a Latin name in an Arabic
 * title bar starts on the right): the left, or the right in a right-to-left language.
 */
export const startAlign = (language: Language): 'left' | 'right' =>
  isRightToLeft(language) ? 'right' : 'left';

/** Where lines of the app's own text end: the right, or the left in a right-to-left language. */
export const endAlign = (language: Language): 'left' | 'right' =>
  isRightToLeft(language) ? 'left' : 'right';

/**
 * An input's direction: its hint (placeholder) starts where the language's lines start, and
 * what is typed reads in its own direction (`auto`, by its first letter that has one).
 */
export const inputDirectionProps = (language: Language, empty: boolean): object => ({
  dir: empty && isRightToLeft(language) ? 'rtl' : 'auto',
});

/**
 * Paper's Text takes every browser page for left to right (its direction and a left
 * alignment, from `I18nManager`, which is always so on the web): given to a Paper text of
 * ours, this sets the language's own. `align`: false for a label centred by its button.
 */
export const paperTextDirection = (language: Language, align = true): object => {
  const rightToLeft = isRightToLeft(language);
  return {
    writingDirection: rightToLeft ? 'rtl' : 'ltr',
    ...(align && { textAlign: rightToLeft ? 'right' : 'left' }),
  };
};
