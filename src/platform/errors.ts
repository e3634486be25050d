import { holdsProcessState } from '../process_state';

/**
 * Hands an error nobody handles to the platform's own reporting (the red box in
 * development, the crash log in release, the console in a browser), leaving the screen as
 * it was. Tests swap the reporter to see what reached it.
 */
type ErrorReporter = (error: unknown) => void;

declare const ErrorUtils:
  { getGlobalHandler(): (error: unknown, isFatal?: boolean) => void } | undefined;

const platformReporter: ErrorReporter = (error) => {
  if (typeof ErrorUtils !== 'undefined') {
    ErrorUtils.getGlobalHandler()(error, false);
  } else {
    console.error(error);
  }
};

let reporter: ErrorReporter = platformReporter;

export function reportUnhandledError(error: unknown): void {
  reporter(error);
}

/** @internal For tests. */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next ?? platformReporter;
}

/** Starts an async handler from an event, sending a failure to the unhandled-error reporting. */
export function runHandler(task: () => Promise<unknown>): void {
  task().catch(reportUnhandledError);
}

holdsProcessState('error reporter', () => setErrorReporter(null));
