// What the history screen says when the project list could not be loaded. The error itself
// (a fetch failure, a JSON parse error, a schema path) is for the log, not for the student.

export const NO_CONNECTION_TEXT = 'No connection to the project server.';
export const UNREADABLE_LIST_TEXT = 'The server sent something unreadable.';
export const answeredText = (status: number) => `The server answered ${status}.`;

/** Status of the answer each failure came with; a failure with none never got an answer. */
const answerStatus = new WeakMap<object, number>();

/** Marks a failure as having happened after the server answered with this status. */
export function noteAnswerStatus(error: unknown, status: number): void {
  if (typeof error === 'object' && error !== null) answerStatus.set(error, status);
}

/** The student's sentence for a failed load. */
export function listFailureText(error: unknown): string {
  const status = typeof error === 'object' && error !== null ? answerStatus.get(error) : undefined;
  if (status === undefined) return NO_CONNECTION_TEXT;
  return status === 200 ? UNREADABLE_LIST_TEXT : answeredText(status);
}
