import { ATTACHMENT_EXTENSIONS, extensionOf, isSignatureMime } from '../../contract/attachments';
import { ATTACHMENT_FIELD, SubmissionField } from '../../contract/fields';
import { settings } from '../config';
import { pickedCopyExists } from '../platform/picker/copy_exists';
import { sizeOf, type PickedFile } from '../platform/picker/types';
import type { ApiProblem } from './api_problem';
import { formatSize } from '../i18n/format';
import { foreignText } from '../i18n/foreign_text';
import { t } from '../i18n/i18n';
import { approvalLabel } from './approval_label';

// What the idea form tells the student when an idea cannot be sent, and the checks that catch
// an attachment the project server would refuse before a single byte goes out.

/** @internal For tests. */
export const networkFailureText = () => t('sending.network');
/** @internal For tests. */
export const refusedText = (status: number) => t('sending.refused', { status });
export const unreadableFileText = () => t('sending.unreadableFile');
/** SUBMIT while a chosen file was refused: the idea waits for the student's decision. */
export const refusedAttachmentText = () => t('sending.refusedAttachment');
/** @internal For tests. */
export const unsupportedTypeText = () => t('sending.unsupportedType');
/** @internal For tests. */
export const tooLargeText = (limitBytes: number) =>
  t('sending.tooLarge', { size: formatSize(limitBytes) });

/**
 * Why the server would refuse this attachment, or null when it may take it. Only what is known
 * counts: a file of unknown size or without an ending is left for the server to judge by its
 * bytes.
 */
export function attachmentProblem(
  file: PickedFile,
  maxBytes: number = settings.maxUploadBytes,
): string | null {
  const size = sizeOf(file);
  if (size !== undefined && size > maxBytes) return tooLargeText(maxBytes);
  const extension = extensionOf(file.name || file.path);
  const mime = file.webFile?.type ?? '';
  // A known ending of an accepted type, or a declared type the server tells by its bytes.
  if (extension !== null && !ATTACHMENT_EXTENSIONS.has(extension) && !isSignatureMime(mime)) {
    return unsupportedTypeText();
  }
  return null;
}

/**
 * Whether the attachment can still be read. A picked file can vanish after it was chosen (in a
 * browser moved or changed on disk, on a device its cache copy cleared), and the upload then
 * fails like a lost connection; reading a browser file's first byte, or looking for the
 * device's copy, tells the two apart.
 * @internal For tests.
 */
export async function canRead(file: PickedFile): Promise<boolean> {
  if (!file.webFile) return pickedCopyExists(file.path);
  try {
    await file.webFile.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * The student's text for an answer that was not a success. A 4xx answer in WordPress's error
 * shape carries a sentence meant for people ("Sorry, this file type is not permitted…"), or
 * names a field of the form, which is then told in the form's own words; any other answer
 * gets the status.
 */
export function refusalText(problem: ApiProblem): string {
  const { status } = problem;
  if (status === null) return networkFailureText();
  const field = fieldRefusalText(problem);
  if (field) return field;
  const text = wordPressText(problem);
  if (text) return t('sending.withServerText', { text });
  return refusedText(status);
}

/** The codes a project server refuses with that the app has a sentence of its own for. */
const KNOWN_CODES = new Set<string>([
  'rest_not_logged_in',
  'rest_sign_in_unavailable',
  'rest_busy',
  'rest_rate_limited',
  'rest_storage_full',
  'rest_request_timeout',
  'rest_upload_file_too_big',
  'rest_upload_invalid_type',
  'rest_internal_error',
  'rest_project_changed',
  'rest_project_not_requested',
  'rest_project_not_denied',
  'rest_project_revised',
  'rest_forbidden',
  'rest_project_invalid_id',
]);
type KnownCode = keyof typeof import('../i18n/catalogs/en').en.serverCodes;

/** The state a refusal of a change names (its `data.projectApproval`), in the app's words. */
function stateOf(wordPress: NonNullable<ApiProblem['wordPress']>): string {
  const code = (wordPress.data as { projectApproval?: unknown } | undefined)?.projectApproval;
  const label = typeof code === 'string' ? approvalLabel(code) : '';
  if (label !== '') return label;
  return wordPress.code === 'rest_project_not_denied'
    ? t('serverCodes.stateNotDenied')
    : t('serverCodes.stateModerated');
}

/**
 * The sentence for a 4xx (or 503) answer in WordPress's error shape, as plain text; else null.
 * A code the app knows is told in the app's own words, in the student's language; one that
 * names a field is put in the form's words (a server's field name never reaches a student);
 * any other code's message is shown as the server wrote it, noted as being in its language.
 */
export function wordPressText(problem: ApiProblem): string | null {
  const { status, wordPress } = problem;
  if (status === null || !wordPress) return null;
  const field = fieldRefusalText(problem);
  if (field) return field;
  if (KNOWN_CODES.has(wordPress.code)) {
    return t(`serverCodes.${wordPress.code as KnownCode}`, { state: stateOf(wordPress) });
  }
  if (status < 400 || status >= 500) return null;
  // WordPress writes the message as HTML text; a student should see neither tags nor entities.
  const text = decodeEntities(wordPress.message.replace(/<[^>]*>/g, '')).trim();
  return text && !FIELD_NAME.test(text) ? foreignText(text, problem.language ?? 'en') : null;
}

/** The form's words for the fields the server may name, as a sentence starts with them. */
const FIELD_WORDS: Readonly<Record<string, () => string>> = {
  [SubmissionField.projectName]: () => t('sending.fieldTitle'),
  [SubmissionField.projectDescription]: () => t('sending.fieldDescription'),
  [SubmissionField.stdName]: () => t('sending.fieldName'),
  [SubmissionField.stdDepartment]: () => t('sending.fieldDepartment'),
  [SubmissionField.stdYear]: () => t('sending.fieldYear'),
  [ATTACHMENT_FIELD]: () => t('sending.fieldAttachment'),
};

/** Any field name of the route, as a word of a message. */
const FIELD_NAME = new RegExp(
  `\\b(${[...Object.values(SubmissionField), ATTACHMENT_FIELD].join('|')})\\b`,
);

/** The most characters the form lets a field hold (the limit a refusal names, when it does). */
function formLimit(field: string): number {
  return field === SubmissionField.projectDescription
    ? settings.maxDescriptionChars
    : settings.maxFieldChars;
}

/**
 * A refusal in WordPress's shape that names one of the form's fields (in `data.params`, as
 * WordPress names a refused parameter, or in its message), told in the form's words: too long,
 * with the limit the server gave or the form's own; missing; or not accepted. Else null.
 */
function fieldRefusalText(problem: ApiProblem): string | null {
  const { status, wordPress } = problem;
  if (status === null || status < 400 || status >= 500 || !wordPress) return null;
  const params = (wordPress.data as { params?: unknown } | undefined)?.params;
  const named = Array.isArray(params)
    ? params.map(String)
    : params && typeof params === 'object'
      ? Object.keys(params)
      : [];
  const message = wordPress.message.replace(/<[^>]*>/g, '');
  const field = named.find((name) => name in FIELD_WORDS) ?? FIELD_NAME.exec(message)?.[1] ?? null;
  if (field === null) return null;
  const wordsOf = FIELD_WORDS[field];
  // A field the student does not fill (the state, the ids): no sentence of the form's.
  if (wordsOf === undefined) return null;
  const words = wordsOf();
  const detail =
    params && typeof params === 'object' && !Array.isArray(params)
      ? String((params as Record<string, unknown>)[field] ?? '')
      : '';
  if (status === 413 || wordPress.code === 'rest_request_too_large') {
    if (field === ATTACHMENT_FIELD) return tooLargeText(settings.maxUploadBytes);
    const given = /at most (\d+)/.exec(detail || message)?.[1];
    const limit = given ? Number(given) : formLimit(field);
    return t('sending.fieldTooLong', { field: words, count: limit });
  }
  if (wordPress.code === 'rest_missing_callback_param') {
    return t('sending.fieldMissing', { field: words });
  }
  return t('sending.fieldRefused', { field: words });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** What stops this attachment from being sent at all, checked before anything goes out. */
export async function problemBeforeSending(file: PickedFile | null): Promise<string | null> {
  if (!file) return null;
  return attachmentProblem(file) ?? ((await canRead(file)) ? null : unreadableFileText());
}

/** The text for a submission that got no answer: the file may have gone while it was sent. */
export async function noAnswerText(file: PickedFile | null): Promise<string> {
  return file && !(await canRead(file)) ? unreadableFileText() : networkFailureText();
}
