import { isWeb } from '../platform/os';

/**
 * In a desktop browser the app keeps a phone's proportions: it is drawn in a centred column
 * at most this wide, and screen-relative sizes are fractions of that column. On a phone the
 * app fills the window.
 */
export const MAX_APP_WIDTH: number | undefined = isWeb ? 480 : undefined;
