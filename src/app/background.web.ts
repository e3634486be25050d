/**
 * The browser has no background work for the page: its messages come while it is open, and
 * the web notifier needs no channel. Nothing of the push set-up is in the page's first script.
 */
export function registerBackgroundHandlers(): void {}
