import {
  ATTACHMENT_EXTENSIONS,
  ATTACHMENT_KINDS_TEXT,
  extensionOf,
  isSignatureMime,
} from '../../contract/attachments';
import { ATTACHMENT_FIELD, SubmissionField } from '../../contract/fields';
import { settings } from '../config';
import { pickedCopyExists } from '../platform/picker/copy_exists';
import { sizeOf, type PickedFile } from '../platform/picker/types';
import type { ApiProblem } from './api_problem';
import { formatCount, formatSize } from './number_format';

// What the idea form tells the student when an idea cannot be sent, and the checks that catch
// an attachment the project server would refuse before a single byte goes out.

/** @internal For tests. */
export const NETWORK_FAILURE_TEXT = 'Your idea was not sent. Check your connection and try again.';
/** @internal For tests. */
export const refusedText = (status: number) =>
  `Your idea was not sent (the server answered ${status}). Please try again.`;
export const UNREADABLE_FILE_TEXT =
  'Your idea was not sent: the attached file could not be read. Choose the file again.';
/** SUBMIT while a chosen file was refused: the idea waits for the student's decision. */
export const REFUSED_ATTACHMENT_TEXT =
  'Your idea was not sent: the file you chose cannot be sent. Choose another file, or dismiss ' +
  'the message about it to send the idea without it.';
/** @internal For tests. */
export const UNSUPPORTED_TYPE_TEXT = `This file type cannot be sent. Choose ${ATTACHMENT_KINDS_TEXT}.`;
/** @internal For tests. */
export const tooLargeText = (limitBytes: number) =>
  `This file is larger than ${formatSize(limitBytes)}, the largest the project server ` +
  'accepts. Choose a smaller file.';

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
    return UNSUPPORTED_TYPE_TEXT;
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
  if (status === null) return NETWORK_FAILURE_TEXT;
  const field = fieldRefusalText(problem);
  if (field) return field;
  const text = wordPressText(problem);
  if (text) return `Your idea was not sent. ${text}`;
  return refusedText(status);
}

/**
 * The sentence a 4xx answer in WordPress's error shape carries, as plain text; else null. One
 * that names a field is put in the form's words; a server's field name never reaches a student.
 */
export function wordPressText(problem: ApiProblem): string | null {
  const { status } = problem;
  if (status === null || status < 400 || status >= 500 || !problem.wordPress) return null;
  const field = fieldRefusalText(problem);
  if (field) return field;
  // WordPress writes the message as HTML text; a student should see neither tags nor entities.
  const text = decodeEntities(problem.wordPress.message.replace(/<[^>]*>/g, '')).trim();
  return text && !FIELD_NAME.test(text) ? text : null;
}

/** The form's words for the fields the server may name, as a sentence starts with them. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  [SubmissionField.projectName]: 'The title',
  [SubmissionField.projectDescription]: 'The description',
  [SubmissionField.stdName]: 'Your name',
  [SubmissionField.stdDepartment]: 'Your department',
  [SubmissionField.stdYear]: 'Your year',
  [ATTACHMENT_FIELD]: 'The attached file',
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
  const words = FIELD_WORDS[field];
  // A field the student does not fill (the state, the ids): no sentence of the form's.
  if (words === undefined) return null;
  const detail =
    params && typeof params === 'object' && !Array.isArray(params)
      ? String((params as Record<string, unknown>)[field] ?? '')
      : '';
  if (status === 413 || wordPress.code === 'rest_request_too_large') {
    if (field === ATTACHMENT_FIELD) return tooLargeText(settings.maxUploadBytes);
    const given = /at most (\d+)/.exec(detail || message)?.[1];
    const limit = given ? Number(given) : formLimit(field);
    return `${words} is too long (at most ${formatCount(limit)} characters).`;
  }
  if (wordPress.code === 'rest_missing_callback_param') return `${words} is missing.`;
  return `${words} was not accepted. Please check it and try again.`;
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
  return attachmentProblem(file) ?? ((await canRead(file)) ? null : UNREADABLE_FILE_TEXT);
}

/** The text for a submission that got no answer: the file may have gone while it was sent. */
export async function noAnswerText(file: PickedFile | null): Promise<string> {
  return file && !(await canRead(file)) ? UNREADABLE_FILE_TEXT : NETWORK_FAILURE_TEXT;
}
