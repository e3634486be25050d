import { APPROVALS } from '../../contract/approval';
import { MD3LightTheme } from 'react-native-paper';

import {
  BANNER_APP_BLUE,
  BLACK,
  BRAND_BLUE,
  DIALOG_RED,
  ERROR_RED,
  HINT_GREY,
  INDIGO,
  WHITE,
} from './colors';

/** A CSS rgb() colour as #RRGGBB. */
const hexOf = (rgb: string) =>
  '#' + (rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
/** The surface Paper draws a dialog on. */
const DIALOG_SURFACE = hexOf(MD3LightTheme.colors.elevation.level3);

/** WCAG 2 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// Screen readers aside, text must read for people with low vision: 4.5:1 for small text, 3:1
// for large or bold-large text and for icons that carry meaning.
describe('text colours read on their backgrounds', () => {
  it.each<[string, string, string, number]>([
    ['missing-field hints', ERROR_RED, WHITE, 4.5],
    ['input hints', HINT_GREY, WHITE, 4.5],
    ['form labels and buttons', INDIGO, WHITE, 4.5],
    ['bar titles and card text', WHITE, BRAND_BLUE, 4.5],
    ['the banner app name', BANNER_APP_BLUE, WHITE, 4.5],
    ['body text', BLACK, WHITE, 4.5],
    ["a dialog's answer that loses something", DIALOG_RED, DIALOG_SURFACE, 4.5],
    ["a dialog's other answers", INDIGO, DIALOG_SURFACE, 4.5],
    // The state pills: white, the label in its state's readable tone.
    ...APPROVALS.map((state): [string, string, string, number] => [
      `the "${state.label}" pill`,
      state.ink,
      WHITE,
      4.5,
    ]),
  ])('%s', (_what, text, background, needed) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(needed);
  });

  it('measures as the guideline does', () => {
    expect(contrast(BLACK, WHITE)).toBeCloseTo(21, 5);
    expect(contrast(WHITE, '#777777')).toBeCloseTo(4.48, 2);
  });
});
