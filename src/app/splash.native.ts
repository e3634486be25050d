/** The phone shows its own launch screen until the app's first frame; nothing to remove. */
export function hideSplash(): void {}
