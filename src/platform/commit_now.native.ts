/** The phone draws no first screen; nothing here has to be drawn at once. */
export function commitNow(change: () => void): void {
  change();
}
