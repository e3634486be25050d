import { holdsProcessState } from '../process_state';

/**
 * The app's console log: plain lines, one per call, no levels or timestamps of our own.
 * Tests swap the sink to read what was logged.
 */
type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** @internal For tests. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Text of a thrown value as a log line shows it, with the errors it was caused by. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const own = error.message ? `${error.name}: ${error.message}` : error.name;
  // A short chain only: a cause that points back at an error already shown ends it.
  const causes: string[] = [];
  const seen = new Set<unknown>([error]);
  for (let at = error.cause; at !== undefined && !seen.has(at) && causes.length < 4;) {
    seen.add(at);
    if (at instanceof Error) {
      causes.push(at.message ? `${at.name}: ${at.message}` : at.name);
      at = at.cause;
    } else {
      causes.push(String(at));
      break;
    }
  }
  return [own, ...causes].join('; caused by ');
}

holdsProcessState('log sink', () => setLogSink(null));
