/**
 * What the web build's first screen (first_screen.tsx) hands over to the app's own login
 * screen when the rest of the app has arrived: how far its fade-in has come, and whether the
 * sign-in button was pressed meanwhile. Taken once, by the first login screen; every later
 * one (after a logout) starts afresh.
 */
export interface HandOver {
  fadeElapsedMs: number;
  signInPressed: boolean;
}

const FRESH: HandOver = { fadeElapsedMs: 0, signInPressed: false };

let firstScreen: { shownAt: number; signInPressed: boolean } | null = null;
let taken = false;
/** A press on the first screen's button that has not ended yet, and who waits for its end. */
let pressing = false;
const waitingForRelease: (() => void)[] = [];

/** The first screen was drawn now. */
export function firstScreenShown(): void {
  firstScreen ??= { shownAt: performance.now(), signInPressed: false };
}

/** A finger or the pointer is down on the first screen's button, or has left it. */
export function firstScreenPressing(down: boolean): void {
  pressing = down;
  if (!down) waitingForRelease.splice(0).forEach((resume) => resume());
}

/**
 * Resolves when no press is under way on the first screen: a screen taking its place in the
 * middle of one would never see the release, and the press would be lost.
 */
export function whenNotPressing(): Promise<void> {
  if (!pressing) return Promise.resolve();
  return new Promise((resolve) => waitingForRelease.push(resolve));
}

/** The first screen's sign-in button was pressed before the app could answer it. */
export function firstScreenSignInPressed(): void {
  if (firstScreen) firstScreen.signInPressed = true;
}

export function takeHandOver(): HandOver {
  if (taken || !firstScreen) {
    taken = true;
    return FRESH;
  }
  taken = true;
  return {
    fadeElapsedMs: performance.now() - firstScreen.shownAt,
    signInPressed: firstScreen.signInPressed,
  };
}
