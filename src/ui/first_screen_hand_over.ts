/**
 * What the web build's first screen (src/app/first_screen.web.tsx) hands over to the app's own
 * login screen once the rest of the app has arrived: how far its fade-in has come, and the
 * presses on its sign-in button, made before the app could answer them or while the two
 * screens are both on the page. The first login screen takes it over; every later one (after a
 * logout) starts afresh.
 */

let firstScreen: { shownAt: number; signInPressed: boolean } | null = null;
/** A login screen of the app has taken the first screen's place. */
let taken = false;
let answer: (() => void) | null = null;
let takenOver: (() => void)[] = [];
/**
 * The pointers and keys down on the first screen (a press that has not ended yet), and who
 * waits for the last to come up.
 */
const held = new Set<string>();
let waitingForRelease: (() => void)[] = [];

/** The first screen was drawn now. */
export function firstScreenShown(): void {
  firstScreen ??= { shownAt: performance.now(), signInPressed: false };
}

/** The first screen's sign-in button was pressed. */
export function firstScreenSignInPressed(): void {
  if (answer) answer();
  else if (firstScreen) firstScreen.signInPressed = true;
}

/**
 * A finger, the pointer or a key that presses (Enter, Space) is down on the first screen, or
 * has come up: `input` names which one (a pointer's id, a key), so that one of two fingers
 * coming up does not end the other's press.
 */
export function firstScreenPressing(input: string, down: boolean): void {
  if (down) held.add(input);
  else held.delete(input);
  if (held.size === 0) {
    const waiting = waitingForRelease;
    waitingForRelease = [];
    waiting.forEach((resume) => resume());
  }
}

/** Every key counts as up: the page lost the focus, and a key let go elsewhere is never told. */
export function firstScreenKeysLost(): void {
  for (const input of held) if (input.startsWith('key ')) firstScreenPressing(input, false);
}

/**
 * For the app's login screen as it is rendered: how long the first screen's fade has run,
 * while no login screen has taken its place yet; null once one has (or there is none). Only
 * reads: a render may be thrown away, so the taking is done by `answerFirstScreenPresses`.
 */
export function firstScreenFadeElapsedMs(): number | null {
  if (taken || !firstScreen) return null;
  return performance.now() - firstScreen.shownAt;
}

/**
 * The app's first login screen, once on the page, takes the first screen's place: it answers
 * its presses from now on (one made already at once), and the first screen may go once no
 * press is under way on it. False when another login screen took it first.
 */
export function answerFirstScreenPresses(signIn: () => void): boolean {
  if (taken || !firstScreen) return false;
  taken = true;
  answer = signIn;
  if (firstScreen?.signInPressed) {
    firstScreen.signInPressed = false;
    signIn();
  }
  const waiting = takenOver;
  takenOver = [];
  waiting.forEach((resume) => resume());
  return true;
}

/**
 * Resolves once the app's login screen answers for the first screen and no press is under way
 * on it: a screen going in the middle of a press would never see its release (the pointer's
 * click, or the key's keyup, which then lands on the other screen's button, pressed by nobody). The first
 * screen must go in the same task, before another pointer event can come: see `commitNow`.
 */
export async function whenTakenOver(): Promise<void> {
  if (!answer) await new Promise<void>((resolve) => takenOver.push(resolve));
  while (held.size > 0) await new Promise<void>((resolve) => waitingForRelease.push(resolve));
}
