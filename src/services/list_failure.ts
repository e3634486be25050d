import { t } from '../i18n/i18n';
import { apiProblemOf } from './api_problem';

// What the history screen says when the project list could not be loaded. The error itself
// (a fetch failure, a JSON parse error, a schema path) is for the log, not for the student.

/** The student's sentence for a failed load; a failure that got no answer is a lost connection. */
export function listFailureText(error: unknown): string {
  const status = apiProblemOf(error)?.status ?? null;
  if (status === null) return t('history.noConnection');
  return status === 200 ? t('history.unreadable') : t('history.answered', { status });
}
