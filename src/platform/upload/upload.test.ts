import { installFakeXhr, type SentRequest } from '../../test/fakes/fake_xhr';
import { UploadError, type MultipartRequest, type UploadProgress } from './types';
import { uploadMultipart } from './upload.native';
import { buildForm as buildWebForm, uploadMultipart as uploadOnWeb } from './upload.web';

const fields = [
  ['projectName', 'Solar bench'],
  ['projectDescription', ''],
  ['stdYear', '2'],
] as const;

const withFile = (file: Partial<MultipartRequest['file']> = {}): MultipartRequest => ({
  url: 'https://projects.example/wp-json/sparkfold-project/v1/data',
  fields,
  file: {
    fieldName: 'projectImage',
    fileName: 'notes.txt',
    contentType: 'application/octet-stream',
    path: 'file:///data/cache/DocumentPicker/notes.txt',
    ...file,
  },
});

describe('upload on a device', () => {
  let fake: ReturnType<typeof installFakeXhr>;
  beforeEach(() => {
    fake = installFakeXhr();
  });
  afterEach(() => fake.restore());

  const only = (): SentRequest => {
    expect(fake.requests).toHaveLength(1);
    return fake.requests[0]!;
  };

  it('POSTs the fields in order, then the file as a part the platform streams from its path', async () => {
    const progress: UploadProgress[] = [];
    const answer = uploadMultipart(withFile(), (p) => progress.push(p));
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://projects.example/wp-json/sparkfold-project/v1/data');
    // The platform writes Content-Type itself, with its boundary.
    expect(request.headers).toEqual({});
    expect(request.parts).toEqual([
      expect.objectContaining({ fieldName: 'projectName', string: 'Solar bench' }),
      expect.objectContaining({ fieldName: 'projectDescription', string: '' }),
      expect.objectContaining({ fieldName: 'stdYear', string: '2' }),
      {
        fieldName: 'projectImage',
        uri: 'file:///data/cache/DocumentPicker/notes.txt',
        name: 'notes.txt',
        type: 'application/octet-stream',
        headers: {
          'content-disposition': 'form-data; name="projectImage"; filename="notes.txt"',
          'content-type': 'application/octet-stream',
        },
      },
    ]);

    request.progress(10, 0, false); // no length known: nothing to show
    request.progress(40, 160);
    request.progress(160, 160);
    request.respond(201, '{"id":"7"}', { 'Content-Type': 'application/json; charset=UTF-8' });
    await expect(answer).resolves.toEqual({
      status: 201,
      body: '{"id":"7"}',
      headers: { contentType: 'application/json; charset=UTF-8' },
    });
    expect(progress).toEqual([
      { sent: 40, total: 160 },
      { sent: 160, total: 160 },
    ]);
  });

  it('resolves with any status the server answers, and rejects when no answer comes', async () => {
    const refused = uploadMultipart({ url: 'http://h/x', fields });
    only().respond(503, 'busy', { 'retry-after': '5' });
    await expect(refused).resolves.toEqual({
      status: 503,
      body: 'busy',
      headers: { retryAfter: '5' },
    });

    const lost = uploadMultipart({ url: 'http://h/x', fields });
    fake.requests[1]!.fail();
    await expect(lost).rejects.toBeInstanceOf(UploadError);
  });

  it('stops an upload whose signal aborts, before or while it is sent', async () => {
    const controller = new AbortController();
    const stopped = uploadMultipart({ url: 'http://h/x', fields, signal: controller.signal });
    controller.abort();
    await expect(stopped).rejects.toBeInstanceOf(UploadError);
    expect(only().aborted).toBe(true);

    await expect(
      uploadMultipart({ url: 'http://h/x', fields, signal: controller.signal }),
    ).rejects.toBeInstanceOf(UploadError);
    expect(fake.requests).toHaveLength(1);
  });
});

describe("either platform's upload", () => {
  let fake: ReturnType<typeof installFakeXhr>;
  beforeEach(() => {
    fake = installFakeXhr();
  });
  afterEach(() => fake.restore());

  // The student's session rides in the caller's headers: an upload that drops them sends the
  // idea as nobody's.
  it.each([
    ['a device', uploadMultipart],
    ['a browser', uploadOnWeb],
  ])("on %s sends the caller's headers and stops on the caller's signal", async (_, upload) => {
    const controller = new AbortController();
    const answer = upload({
      url: 'http://h/x',
      fields,
      headers: { Authorization: 'Bearer s3cret' },
      signal: controller.signal,
    });
    expect(fake.requests[0]!.headers).toEqual({ authorization: 'Bearer s3cret' });
    controller.abort();
    await expect(answer).rejects.toBeInstanceOf(UploadError);
    expect(fake.requests[0]!.aborted).toBe(true);
  });
});

describe('file names on a device', () => {
  let fake: ReturnType<typeof installFakeXhr>;
  beforeEach(() => {
    fake = installFakeXhr();
  });
  afterEach(() => fake.restore());

  /**
   * The body as Android's networking module writes the parts React Native's FormData hands it
   * (OkHttp's multipart body: each part's headers in UTF-8, then its bytes), read by the
   * multipart parser of the local server.
   */
  async function nameTheServerReads(fileName: string): Promise<string | undefined> {
    void uploadMultipart(withFile({ fileName }));
    const boundary = 'android-boundary';
    const chunks = fake.requests[0]!.parts.flatMap((part) => [
      `--${boundary}\r\n`,
      ...Object.entries(part.headers).map(([name, value]) => `${name}: ${value}\r\n`),
      '\r\n',
      part.string ?? 'file bytes',
      '\r\n',
    ]);
    const body = Buffer.from(`${chunks.join('')}--${boundary}--\r\n`, 'utf8');
    const { Busboy } = jest.requireActual<typeof import('@fastify/busboy')>('@fastify/busboy');
    return new Promise((resolve, reject) => {
      let name: string | undefined;
      const parser = Busboy({
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      parser.on('file', (_field: string, stream: NodeJS.ReadableStream, filename: string) => {
        name = filename;
        stream.resume();
      });
      parser.on('finish', () => resolve(name));
      parser.on('error', reject);
      parser.end(body);
    });
  }

  // React Native's FormData alone would send `Solar%20bench%20%C3%9Cbersicht.pdf`, and both
  // servers would keep that as the name.
  it.each([
    ['Solar bench Übersicht.pdf', 'Solar bench Übersicht.pdf'],
    ['مشروع الطاقة.docx', 'مشروع الطاقة.docx'],
    ['100% 🌞 plan+notes.txt', '100% 🌞 plan+notes.txt'],
    // Escaped as browsers escape it: the form has no other way to carry a quote.
    ['the "final" one.pdf', 'the %22final%22 one.pdf'],
  ])('sends %s so that the server reads %s', async (picked, read) => {
    await expect(nameTheServerReads(picked)).resolves.toBe(read);
  });
});

describe('upload idle limit', () => {
  let fake: ReturnType<typeof installFakeXhr>;
  beforeEach(() => {
    jest.useFakeTimers();
    fake = installFakeXhr();
  });
  afterEach(() => {
    fake.restore();
    jest.useRealTimers();
  });

  const LIMIT = 60_000;
  const pending = (upload: Promise<unknown>) => {
    const state = { settled: false };
    upload.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  };

  it('lets a slow upload run as long as bytes keep moving, and fails one that stalls', async () => {
    const upload = uploadMultipart({ ...withFile(), idleTimeoutMs: LIMIT });
    const state = pending(upload);
    const request = fake.requests[0]!;
    // Five minutes in all, never a minute without progress.
    for (let sent = 1; sent <= 10; sent++) {
      await jest.advanceTimersByTimeAsync(LIMIT - 1000);
      request.progress(sent * 1000, 100_000);
    }
    expect(state.settled).toBe(false);
    expect(request.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(upload).rejects.toThrow(
      new UploadError(
        'the upload to https://projects.example/wp-json/sparkfold-project/v1/data made no progress for 60 s',
      ),
    );
    expect(request.aborted).toBe(true);
  });

  it('counts a server slow to answer once the body is out', async () => {
    const upload = uploadMultipart({ url: 'http://h/x', fields, idleTimeoutMs: LIMIT });
    fake.requests[0]!.progress(100, 100);
    const failed = expect(upload).rejects.toBeInstanceOf(UploadError);
    await jest.advanceTimersByTimeAsync(LIMIT);
    await failed;
  });

  it('answers as usual within the limit, and a later tick changes nothing', async () => {
    const upload = uploadMultipart({ url: 'http://h/x', fields, idleTimeoutMs: LIMIT });
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    fake.requests[0]!.respond(200, 'ok');
    await expect(upload).resolves.toMatchObject({ status: 200, body: 'ok' });
    await jest.advanceTimersByTimeAsync(LIMIT * 2);
    expect(fake.requests[0]!.aborted).toBe(false);
  });
});

/** Splits a serialised multipart body into its parts' headers and raw bytes. */
function multipartParts(body: Buffer, boundary: string) {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, headerEnd);
    parts.push({
      headers: body.subarray(at + 2, headerEnd).toString('utf8'),
      // The part's content ends before the CRLF that precedes the next delimiter.
      content: body.subarray(headerEnd + 4, next - 2),
    });
    at = next + delimiter.length;
  }
}

describe('upload in a browser', () => {
  it('encodes the fields in order and the picked file, byte for byte, as octet-stream', async () => {
    // Every byte value, so any text decoding on the way would show.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const picked = new File([bytes], 'notes.txt', { type: 'text/plain' });
    const form = buildWebForm(withFile({ webFile: picked }));

    const filePart = form.get('projectImage') as File;
    expect(filePart.size).toBe(bytes.length);

    const encoded = new Response(form);
    const boundary = /boundary=(.+)$/.exec(encoded.headers.get('content-type') ?? '')?.[1];
    expect(boundary).toBeTruthy();
    const parts = multipartParts(Buffer.from(await encoded.arrayBuffer()), boundary!);
    expect(parts.map((part) => part.headers)).toEqual([
      'Content-Disposition: form-data; name="projectName"',
      'Content-Disposition: form-data; name="projectDescription"',
      'Content-Disposition: form-data; name="stdYear"',
      'Content-Disposition: form-data; name="projectImage"; filename="notes.txt"\r\n' +
        'Content-Type: application/octet-stream',
    ]);
    expect(parts.slice(0, 3).map((part) => part.content.toString('utf8'))).toEqual([
      'Solar bench',
      '',
      '2',
    ]);
    expect(parts[3]!.content.equals(bytes)).toBe(true);
  });

  it('refuses a file part without the picked file', () => {
    expect(() => buildWebForm(withFile())).toThrow(UploadError);
  });
});
