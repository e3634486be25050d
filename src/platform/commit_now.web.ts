// A state change drawn at once, in the task that makes it, rather than in a later one that a
// pointer event could come before. (react-dom ships no typings of its own here.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (change: () => void) => void };

export function commitNow(change: () => void): void {
  flushSync(change);
}
