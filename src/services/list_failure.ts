import { apiProblemOf } from './api_problem';

// What the history screen says when the project list could not be loaded. The error itself
// (a fetch failure, a JSON parse error, a schema path) is for the log, not for the student.

/** @internal For tests. */
export const NO_CONNECTION_TEXT = 'No connection to the project server.';
const UNREADABLE_LIST_TEXT = 'The server sent something unreadable.';
const answeredText = (status: number) => `The server answered ${status}.`;

/** The student's sentence for a failed load; a failure that got no answer is a lost connection. */
export function listFailureText(error: unknown): string {
  const status = apiProblemOf(error)?.status ?? null;
  if (status === null) return NO_CONNECTION_TEXT;
  return status === 200 ? UNREADABLE_LIST_TEXT : answeredText(status);
}
