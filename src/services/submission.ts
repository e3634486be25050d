import { INITIAL_APPROVAL } from '../../contract/approval';
import {
  ATTACHMENT_FIELD,
  AttachmentChoice,
  ChangeField,
  SUBMISSION_TEXT_FIELDS,
  SubmissionField,
  type SubmissionTexts,
} from '../../contract/fields';
import { OWN_IDEAS_ROUTE } from '../../contract/routes';
import { NETWORK_LIMITS, projectRouteUrl, settings } from '../config';
import type { Idea, IdeaChange } from '../platform/waiting/types';
import { uploadMultipart } from '../platform/upload/upload';
import {
  UploadError,
  type MultipartRequest,
  type UploadAnswer,
  type UploadProgress,
} from '../platform/upload/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { withProjectServerSession } from '../session/server_session';
import { ApiProblem, apiProblemOf, kindOfStatus, parseWordPressError } from './api_problem';

// Declared beside the kept idea (platform/waiting), which is this idea and what keeping it adds.
export type { Idea };

/** The server decides a file's type from its bytes; the app declares none. */
const ATTACHMENT_CONTENT_TYPE = 'application/octet-stream';

/**
 * The request for one idea. Each field appears once, in the order the server's form reads
 * them, and `projectDescription` carries the whole description (an empty text when there is
 * none), however long it is. The sending account's id follows the six, when there is one:
 * the local server tells that account when the idea's state changes; WordPress ignores it.
 * The idea's id comes last: a server that stores each id once answers a repeat as it answered
 * the first (WordPress ignores it unless the school's route does that). An edit goes as a
 * PATCH of the idea it changes, with the version it was made on; an edit or a revision without
 * a file of its own then says what becomes of the stored one.
 *
 * @internal For tests.
 */
export function submissionRequest(idea: Idea, accountId: string | null = null): MultipartRequest {
  const texts: SubmissionTexts = {
    [SubmissionField.projectName]: idea.title,
    [SubmissionField.projectDescription]: idea.description,
    // Every submission starts out as "Requested".
    [SubmissionField.projectApproval]: INITIAL_APPROVAL,
    [SubmissionField.stdName]: idea.name,
    [SubmissionField.stdDepartment]: idea.department,
    [SubmissionField.stdYear]: idea.year,
  };
  const fields: (readonly [string, string])[] = SUBMISSION_TEXT_FIELDS.map(
    (name) => [name, texts[name]] as const,
  );
  if (accountId !== null) fields.push([SubmissionField.stdAccountId, accountId]);
  fields.push([SubmissionField.submissionId, idea.submissionId]);
  const file = idea.attachment;
  const change = idea.change;
  if (change) fields.push(...changeFields(change, file !== null));
  return {
    url:
      change?.kind === 'edit'
        ? `${settings.serverUrl}${OWN_IDEAS_ROUTE}/${encodeURIComponent(change.id)}`
        : projectRouteUrl(),
    ...(change?.kind === 'edit' && { method: 'PATCH' as const }),
    fields,
    ...(file && {
      file: {
        fieldName: ATTACHMENT_FIELD,
        fileName: file.name,
        contentType: ATTACHMENT_CONTENT_TYPE,
        path: file.path,
        ...(file.webFile && { webFile: file.webFile }),
      },
    }),
  };
}

/** The fields an edit or a revision adds to a submission's. */
function changeFields(change: IdeaChange, hasFile: boolean): (readonly [string, string])[] {
  const fields: (readonly [string, string])[] =
    change.kind === 'edit'
      ? [[ChangeField.version, String(change.version)]]
      : [[ChangeField.revisionOf, change.of]];
  // A file of its own replaces the stored one; a revision without a word has none.
  if (!hasFile && (change.kind === 'edit' || change.stored === 'keep')) {
    fields.push([
      ChangeField.attachment,
      change.stored === 'keep' ? AttachmentChoice.keep : AttachmentChoice.remove,
    ]);
  }
  return fields;
}

/**
 * Sends the idea, as the signed-in account's, to the project server as one multipart POST and
 * resolves with the answer, whatever its status (`answerProblem` tells what a refusal means);
 * rejects with the problem when no answer came (see `UploadMultipart`). The student's ID token
 * goes with it where the server offers own ideas, which makes the idea theirs; a token the
 * server refuses is renewed and the idea sent again (it was refused before anything was
 * stored).
 */
export function submitIdea(
  idea: Idea,
  onProgress?: (progress: UploadProgress) => void,
  signal?: AbortSignal,
): Promise<UploadAnswer> {
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  const request = submissionRequest(idea, accountId);
  const feature = idea.change?.kind ?? 'ownIdeas';
  return withProjectServerSession(feature, (authorization) =>
    uploadMultipart(
      {
        ...request,
        idleTimeoutMs: NETWORK_LIMITS.uploadIdleMs,
        signal,
        ...(authorization !== null && { headers: { Authorization: authorization } }),
      },
      onProgress,
    ),
  ).catch((error: unknown) => {
    throw noAnswerProblem(error);
  });
}

/** A 2xx answer means the server stored the idea. @internal For tests. */
export const wasAccepted = (answer: UploadAnswer) => answer.status >= 200 && answer.status < 300;

/** The problem of an answer that was not a success (the idea was not stored), or null. */
export function answerProblem(answer: UploadAnswer): ApiProblem | null {
  if (wasAccepted(answer)) return null;
  return new ApiProblem(
    kindOfStatus(answer.status),
    answer.status,
    `The server answered ${answer.status}`,
    {
      wordPress: parseWordPressError(answer.body),
      // The first language it names ("es-ES, en"): what a message of its own is written in.
      language: answer.headers?.contentLanguage?.split(',')[0]?.trim() || null,
    },
  );
}

/** The problem of an upload that got no answer, from what the upload rejected with. */
export function noAnswerProblem(error: unknown): ApiProblem {
  const known = apiProblemOf(error);
  if (known) return known;
  const timedOut = error instanceof UploadError && error.timedOut;
  return new ApiProblem(
    timedOut ? 'timeout' : 'cannot-connect',
    null,
    timedOut ? 'The upload took too long' : 'The upload got no answer',
    { cause: error },
  );
}
