import { approvalOf } from '../../contract/approval';

/** The app's colours (Material palette names in the comments). */
export const BRAND_BLUE = '#0D47A1';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** The idea form's colour. */
export const INDIGO = '#3F51B5'; // indigo 500
/** Missing-field hints: the darkest reds read at 4.5:1 on white, as small text must. */
export const ERROR_RED = '#D32F2F'; // red 700
/**
 * A dialog's answer that loses something for good: darker, to read at 4.5:1 on the dialog's
 * tinted surface (Paper's elevation level 3), where the hints' red does not.
 */
export const DIALOG_RED = '#C62828'; // red 800
/** An input's hint text, readable as the text it stands for. */
export const HINT_GREY = '#757575'; // grey 600
/** The app's name in the web notification banner (the notification blue, darkened to read). */
export const BANNER_APP_BLUE = '#1565C0'; // blue 800
export const WARNING_YELLOW = '#F9A825'; // yellow 800
/** Behind the app column when a browser window is wider than a phone. */
export const PAGE_BACKDROP = '#1B2433';
/** The empty state's Refresh button, left to right. */
export const REFRESH_GRADIENT: [string, string] = ['#FF9B44', '#FC6075'];

/** Material's disabled look: black at these opacities. */
export const DISABLED_FILL = 'rgba(0, 0, 0, 0.12)';
export const DISABLED_TEXT = 'rgba(0, 0, 0, 0.38)';
/** Around a focused input's frame: the indigo at a half, clear against white. */
export const FOCUS_RING = 'rgba(63, 81, 181, 0.5)';
/** The upload bar's track: the indigo at a fifth. */
export const INDIGO_TRACK = 'rgba(63, 81, 181, 0.2)';

/**
 * The colour an approval label is drawn in: the shared approval table's, so the history and
 * the admin pages never disagree; transparent for a code outside the table.
 */
export const approvalColor = (code: string): string => approvalOf(code).color;

/** The colour an approval label is drawn in on white: its state's hue, readable (table `ink`). */
export const approvalInk = (code: string): string => approvalOf(code).ink;
