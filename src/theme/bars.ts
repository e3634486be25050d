/** Height of the brand-coloured top bar (under the status bar); overlays start below it. */
export const TOP_BAR_HEIGHT = 56;
