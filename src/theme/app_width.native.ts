/** On a phone the app fills the window. */
export const MAX_APP_WIDTH: number | undefined = undefined;
