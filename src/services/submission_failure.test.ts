import { getInfoAsync } from 'expo-file-system/legacy';

import type { PickedFile } from '../platform/picker/types';
import {
  networkFailureText,
  unreadableFileText,
  unsupportedTypeText,
  attachmentProblem,
  canRead,
  noAnswerText,
  problemBeforeSending,
  refusalText,
  refusedText,
  tooLargeText,
} from './submission_failure';
import { answerProblem } from './submission';
import { textParts } from '../i18n/foreign_text';
import { chooseLanguage } from '../i18n/i18n';

const MiB = 1024 * 1024;
const LIMIT = 32 * MiB;

const picked = (name: string, extra: Partial<PickedFile> = {}): PickedFile => ({
  path: `file:///data/cache/DocumentPicker/${name}`,
  name,
  ...extra,
});

/** A browser file of this size without its bytes: only `size` and `type` are looked at. */
const webFile = (size: number, type = '') => ({ size, type }) as unknown as Blob;

describe('attachmentProblem', () => {
  it.each([
    ['a PDF at the limit', picked('plan.pdf', { size: LIMIT })],
    ['an upper-case DOCX', picked('PLAN.DOCX', { size: 10 })],
    ['a TXT', picked('notes.txt')],
    ['a JPEG of unknown size', picked('IMG_2041.jpeg')],
    ['a HEIC photo', picked('IMG_0001.HEIC', { size: 3 * MiB })],
    [
      'a browser image whose name has an odd ending',
      picked('scan.img', { webFile: webFile(9, 'image/png') }),
    ],
    ['a name without an ending, left to the server', picked('photo')],
  ])('lets %s through', (_case, file) => {
    expect(attachmentProblem(file, LIMIT)).toBeNull();
  });

  it.each([
    ['one byte over the limit', picked('plan.pdf', { size: LIMIT + 1 }), tooLargeText(LIMIT)],
    [
      'a browser file over the limit whatever the picker said',
      picked('plan.pdf', { size: 10, webFile: webFile(40 * MiB, 'application/pdf') }),
      tooLargeText(LIMIT),
    ],
    ['a ZIP', picked('slides.zip', { size: 10 }), unsupportedTypeText()],
    ['an old Word file', picked('essay.doc'), unsupportedTypeText()],
    [
      'a browser ZIP',
      picked('slides.zip', { webFile: webFile(10, 'application/zip') }),
      unsupportedTypeText(),
    ],
  ])('refuses %s', (_case, file, text) => {
    expect(attachmentProblem(file, LIMIT)).toBe(text);
  });

  it('names the limit it was given, in the binary units it is counted in', () => {
    expect(attachmentProblem(picked('a.pdf', { size: 11 * MiB }), 10 * MiB)).toContain(
      'larger than 10 MiB,',
    );
    expect(tooLargeText(LIMIT)).toContain('larger than 32 MiB,');
  });
});

describe('refusalText', () => {
  const wp = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
  it.each([
    [
      "a 415 in WordPress's shape, of a code the app knows: the app's own sentence for it",
      wp(415, {
        code: 'rest_upload_invalid_type',
        message: 'Lo sentimos, no tienes permisos para subir este tipo de archivo.',
        data: { status: 415 },
      }),
      'Your idea was not sent. Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
    ],
    [
      "a change refused for the state the idea is in: the state in the app's words",
      wp(409, {
        code: 'rest_project_not_requested',
        message: 'Only a requested idea can be edited; this one is On Review.',
        data: { projectApproval: '2' },
      }),
      'Your idea was not sent. Only a requested idea can be edited; this one is On Review.',
    ],
    [
      'a 503 of a code the app knows: its sentence, not the status',
      wp(503, { code: 'rest_busy', message: 'Busy.' }),
      'Your idea was not sent. The server is busy with other uploads; try again shortly.',
    ],
    [
      'a message written as HTML: its text',
      wp(400, {
        code: 'rest_forbidden_context',
        message: 'Sorry, <b>ideas</b> are closed &amp; will open on Monday.',
      }),
      'Your idea was not sent. Sorry, ideas are closed & will open on Monday.',
    ],
    // The server's field names stay out of what the student reads: the form's words instead.
    [
      "the local server's 413 for a long title",
      wp(413, {
        code: 'rest_request_too_large',
        message: 'The field projectName is too long: projectName must be at most 1000 characters.',
        data: {
          status: 413,
          params: { projectName: 'projectName must be at most 1000 characters.' },
        },
      }),
      'The title is too long (at most 1,000 characters).',
    ],
    [
      "a school server's lower limit, named in its message only",
      wp(413, {
        code: 'rest_request_too_large',
        message: 'stdDepmartment: at most 255 characters',
      }),
      'Your department is too long (at most 255 characters).',
    ],
    [
      'a 413 naming the description without a number: the form’s own limit',
      wp(413, {
        code: 'too_big',
        message: 'Too big.',
        data: { params: { projectDescription: '' } },
      }),
      'The description is too long (at most 200,000 characters).',
    ],
    [
      "WordPress's missing parameter",
      wp(400, {
        code: 'rest_missing_callback_param',
        message: 'Missing parameter(s): projectName',
        data: { status: 400, params: ['projectName'] },
      }),
      'The title is missing.',
    ],
    [
      "WordPress's invalid parameter, written as HTML",
      wp(400, {
        code: 'rest_invalid_param',
        message: 'Invalid parameter(s): <b>stdYear</b> &amp; more',
      }),
      'Your year was not accepted. Please check it and try again.',
    ],
    [
      'a field the student does not fill: the status alone',
      wp(400, { code: 'rest_invalid_param', message: 'Invalid parameter(s): submissionId' }),
      refusedText(400),
    ],
    [
      'a 413 from a proxy, as HTML: the status',
      { status: 413, body: '<h1>413</h1>' },
      refusedText(413),
    ],
    ['a 4xx without a code', wp(404, { message: 'gone' }), refusedText(404)],
    ['a 4xx with an empty message', wp(400, { code: 'x', message: ' ' }), refusedText(400)],
    [
      'a 500 in WordPress shape: the status, its message is not for students',
      wp(500, { code: 'internal_server_error', message: 'There has been a critical error.' }),
      refusedText(500),
    ],
  ])('for %s', (_case, answer, text) => {
    expect(refusalText(answerProblem(answer)!)).toBe(text);
  });

  it("tells a known code in the student's language, and an unknown one's message as it came, marked with its language", async () => {
    await chooseLanguage('fr');
    const known = wp(429, { code: 'rest_rate_limited', message: 'Too many ideas…' });
    expect(refusalText(answerProblem(known)!)).toBe(
      'Votre idée n’a pas été envoyée. Trop d’idées ont été envoyées depuis ce réseau dans la dernière heure\u202f: réessayez plus tard.',
    );
    const closed = {
      ...wp(403, { code: 'rest_closed', message: 'Las propuestas están cerradas hasta el lunes.' }),
      headers: { contentLanguage: 'es-ES, en' },
    };
    const text = refusalText(answerProblem(closed)!);
    expect(text).toBe(
      'Votre idée n’a pas été envoyée. Las propuestas están cerradas hasta el lunes.',
    );
    expect(textParts(text)).toEqual([
      { text: 'Votre idée n’a pas été envoyée. ' },
      { text: 'Las propuestas están cerradas hasta el lunes.', language: 'es-ES' },
    ]);
    // Without a Content-Language: taken to be in English, as this project's server writes.
    const english = wp(403, { code: 'rest_closed', message: 'Ideas are closed.' });
    expect(textParts(refusalText(answerProblem(english)!))).toContainEqual({
      text: 'Ideas are closed.',
      language: 'en',
    });
  });
});

describe('canRead', () => {
  it('reads the first byte of a browser file, and fails when it cannot', async () => {
    const readable = { slice: () => ({ arrayBuffer: async () => new ArrayBuffer(1) }) };
    const gone = {
      slice: () => ({
        arrayBuffer: async () => {
          throw new Error('NotReadableError');
        },
      }),
    };
    expect(await canRead(picked('a.pdf', { webFile: readable as unknown as Blob }))).toBe(true);
    expect(await canRead(picked('a.pdf', { webFile: gone as unknown as Blob }))).toBe(false);
  });

  // A device's pickers hand over a copy in the app's cache, which the system may clear.
  it.each([
    ['still there', async () => ({ exists: true, isDirectory: false }), true, null],
    ['cleared', async () => ({ exists: false, isDirectory: false }), false, unreadableFileText()],
    [
      'not checkable (taken to be there)',
      async () => Promise.reject(new Error('no access')),
      true,
      null,
    ],
  ] as const)(
    'looks for the cache copy on a device: %s',
    async (_case, info, readable, beforeSending) => {
      jest.mocked(getInfoAsync).mockImplementation(info as unknown as typeof getInfoAsync);
      const file = picked('a.pdf', { size: 100 });
      expect(await canRead(file)).toBe(readable);
      expect(await problemBeforeSending(file)).toBe(beforeSending);
      expect(await noAnswerText(file)).toBe(readable ? networkFailureText() : unreadableFileText());
      expect(getInfoAsync).toHaveBeenCalledWith('file:///data/cache/DocumentPicker/a.pdf');
    },
  );
});
