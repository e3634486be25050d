import { setLogSink } from '../platform/log';

// The app's log lines of the test under way (setup.ts collects them before each test).
const lines: string[] = [];

export function collectLogLines(): void {
  lines.length = 0;
  setLogSink((line) => lines.push(line));
}

/** What the app logged in this test so far, oldest first. */
export const loggedLines = (): readonly string[] => [...lines];
