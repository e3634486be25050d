import type { TextStyle } from 'react-native';

import { absoluteAlign } from '../../i18n/direction';

// Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan,
// Mandaic and their presentation forms) and of the common left-to-right ones.
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const STRONG =
  /[A-Za-z\u00C0-\u02AF\u0370-\u058F\u0590-\u08FF\u0900-\u1FFF\u2C00-\uFDFF\uFE70-\uFEFF]/;

/** The direction of a text, by its first letter that has one (left to right when none does). */
function textDirection(text: string): 'ltr' | 'rtl' {
  const first = text.match(STRONG)?.[0];
  return first !== undefined && RTL.test(first) ? 'rtl' : 'ltr';
}

/**
 * A name set inside a line of the app's own text: a Hebrew or Arabic name reads in its
 * direction as a run of its own (Unicode's first-strong isolate), and what follows it
 * (" · 625 KiB") stays after it. The mark before it (left-to-right, or right-to-left where the
 * app's language is) keeps the line's own direction, which a browser (`dir="auto"`) and
 * Android would otherwise take from the name.
 */
export function isolated(name: string, rightToLeft = false): string {
  if (rightToLeft) return `\u200F\u2068${name}\u2069`;
  return RTL.test(name) ? `\u200E\u2068${name}\u2069` : name;
}

/**
 * A free text (a note) set in its own direction, starting where its lines start: a Hebrew or
 * Arabic note is right-aligned whatever the app's own direction.
 */
export function paragraphStyle(text: string): TextStyle {
  const direction = textDirection(text);
  return {
    writingDirection: direction,
    textAlign: absoluteAlign(direction === 'rtl' ? 'right' : 'left'),
  };
}
