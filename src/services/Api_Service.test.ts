import { projectRouteUrl } from '../config';
import { ApiService, downloadListAhead } from './Api_Service';
import type { ApiData } from './api_data';
import { ApiProblem } from './api_problem';
import { MalformedTextError } from './text_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => utf8(JSON.stringify(value));

function answer(status: number, body: Uint8Array, contentType: string | null) {
  const headers = new Headers();
  if (contentType !== null) headers.set('content-type', contentType);
  return new Response(body as Uint8Array<ArrayBuffer>, { status, headers });
}

const WP_JSON = 'application/json; charset=UTF-8';
const record = (id: string, projectApproval = '1'): ApiData => ({
  id,
  projectName: `Project ${id}`,
  projectDescription: `About ${id}`,
  projectApproval,
});

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

async function load(response: Response | Error) {
  if (response instanceof Error) fetchMock.mockRejectedValue(response);
  else fetchMock.mockResolvedValue(response);
  const onLoaded = jest.fn();
  const outcome: { list?: ApiData[]; error?: unknown } = await new ApiService()
    .getPostApi(onLoaded)
    .then(
      (list) => ({ list }),
      (error: unknown) => ({ error }),
    );
  return { ...outcome, onLoaded };
}

describe('ApiService.getPostApi', () => {
  it('sends a plain GET of the project route', async () => {
    await load(answer(200, json([]), WP_JSON));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // No method, no headers: only the signal that ends it at the time limit.
    expect(fetchMock.mock.calls[0]).toEqual([
      projectRouteUrl(),
      { signal: expect.any(AbortSignal) },
    ]);
  });

  it.each([
    ['an empty array', [], []],
    [
      'records in server order, extra keys dropped',
      [{ ...record('3'), stdName: 'Ada', attachment: null }, record('1', '4'), record('2', '7')],
      [record('3'), record('1', '4'), record('2', '7')],
    ],
  ])('delivers %s and hands the same list to onLoaded', async (_name, body, expected) => {
    const { list, onLoaded } = await load(answer(200, json(body), WP_JSON));
    expect(list).toEqual(expected);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onLoaded.mock.calls[0][0]).toBe(list);
  });

  const base = record('1');
  it.each([
    ['an id sent as a number', [{ ...base, id: 1 }], 'shape at 0.id: expected a string'],
    [
      'a missing key',
      [base, { id: '2', projectName: 'n', projectDescription: 'd' }],
      'shape at 1.projectApproval: expected a string',
    ],
    [
      'a null value',
      [{ ...base, projectDescription: null }],
      'shape at 0.projectDescription: expected a string',
    ],
    ['an element that is not an object', [base, 'second'], 'shape at 1: expected an object'],
    ['an element that is an array', [Object.values(base)], 'shape at 0: expected an object'],
    ['a top-level object', { projects: [base] }, 'shape: expected an array'],
    ['a top-level string', 'nothing', 'shape: expected an array'],
  ])('fails the whole fetch on %s, without a partial list', async (_name, body, where) => {
    const { list, error, onLoaded } = await load(answer(200, json(body), WP_JSON));
    expect(list).toBeUndefined();
    expect(error).toBeInstanceOf(ApiProblem);
    expect(error).toMatchObject({ kind: 'bad-data', status: 200 });
    const cause = (error as ApiProblem).cause;
    expect(cause).toBeInstanceOf(TypeError);
    expect((cause as Error).message).toBe(`The project list has an unexpected ${where}`);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it.each([
    ['500 with a JSON body', answer(500, json({ code: 'oops' }), WP_JSON), 'server', 500],
    ['404 rest_no_route', answer(404, json({ code: 'rest_no_route' }), WP_JSON), 'not-found', 404],
    ['401 with a JSON body', answer(401, json({ code: 'x' }), WP_JSON), 'unauthorized', 401],
    ['409 with a JSON body', answer(409, json({ code: 'x' }), WP_JSON), 'rejected', 409],
    ['201 with a valid list', answer(201, json([base]), WP_JSON), 'unknown', 201],
  ])('fails with "Failed to load data from API" on %s', async (_name, response, kind, status) => {
    const { error, onLoaded } = await load(response);
    expect(error).toBeInstanceOf(ApiProblem);
    expect(error).toEqual(new Error('Failed to load data from API'));
    expect(error).toMatchObject({ kind, status, temporary: false });
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it.each([
    [
      '404 with an HTML page',
      answer(404, utf8('<!doctype html><h1>Not Found</h1>'), 'text/html'),
      'not-found',
      404,
    ],
    ['200 with a truncated body', answer(200, utf8('[{"id":"1"'), WP_JSON), 'bad-data', 200],
  ])('fails with the parse error on %s', async (_name, response, kind, status) => {
    const { error, onLoaded } = await load(response);
    expect(error).toMatchObject({ kind, status });
    expect((error as ApiProblem).cause).toBeInstanceOf(SyntaxError);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('carries a network failure as the cause of a problem without a status', async () => {
    const offline = new TypeError('Network request failed');
    const { error } = await load(offline);
    expect(error).toMatchObject({ kind: 'cannot-connect', status: null, temporary: true });
    expect((error as ApiProblem).cause).toBe(offline);
  });

  // A record whose name is "Zoë €" (or what the bytes mean in the declared set).
  const nameBytes = (...nameInSet: number[]) =>
    Uint8Array.from([
      ...utf8('[{"id":"1","projectName":"'),
      ...nameInSet,
      ...utf8('","projectDescription":"","projectApproval":"1"}]'),
    ]);
  const zoeUtf8 = [...utf8('Zoë €')];
  it.each([
    ['UTF-8', WP_JSON, nameBytes(...zoeUtf8), 'Zoë €'],
    ['no charset, read as UTF-8', 'application/json', nameBytes(...zoeUtf8), 'Zoë €'],
    ['no content type at all', null, nameBytes(...zoeUtf8), 'Zoë €'],
    ['a quoted, upper-case label', 'application/json;charset="UTF-8"', nameBytes(0x41), 'A'],
    // Byte for byte: 0x80 is U+0080 in ISO-8859-1, not the euro sign of windows-1252.
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', nameBytes(0x5a, 0xeb, 0x80), 'Zë\u0080'],
    ['latin1 alias', 'application/json; charset=latin1', nameBytes(0xe9), 'é'],
    ['an unknown charset, read as ISO-8859-1', 'text/json; charset=koi8-r', nameBytes(0xe9), 'é'],
    ['US-ASCII', 'application/json; charset=us-ascii', nameBytes(0x5a, 0x6f), 'Zo'],
  ])('decodes %s', async (_name, contentType, body, projectName) => {
    const { list, error } = await load(answer(200, body, contentType));
    expect(error).toBeUndefined();
    expect(list?.[0]?.projectName).toBe(projectName);
  });

  it.each([
    ['a stray continuation byte in UTF-8', WP_JSON, 200, nameBytes(0x80)],
    ['a cut-off UTF-8 sequence', 'application/json', 200, nameBytes(0xc3)],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=US-ASCII', 200, nameBytes(0xe9)],
    // Decoding comes before the status is looked at.
    ['malformed bytes in a 500 answer', WP_JSON, 500, nameBytes(0xff)],
  ])('fails on %s', async (_name, contentType, status, body) => {
    const { error, onLoaded } = await load(answer(status, body, contentType));
    expect(error).toMatchObject({ status });
    expect((error as ApiProblem).cause).toBeInstanceOf(MalformedTextError);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('ApiService.getPostApi time limit', () => {
  const LIMIT = 30_000;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that ends, as the platform's does, only when its signal aborts it. */
  const untilAborted = (init?: RequestInit) =>
    new Promise<never>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );

  it.each([
    ['no answer at all', (_url: string, init?: RequestInit) => untilAborted(init)],
    [
      'an answer whose body stops coming',
      async (_url: string, init?: RequestInit) =>
        ({
          status: 200,
          headers: new Headers({ 'content-type': WP_JSON }),
          arrayBuffer: () => untilAborted(init),
        }) as unknown as Response,
    ],
    // A fetch that does not listen to its signal is given up on all the same.
    ['a fetch deaf to its signal', () => new Promise<never>(() => {})],
  ])('gives up after 30 s on %s, delivering nothing', async (_case, fetchImpl) => {
    fetchMock.mockImplementation(fetchImpl);
    const onLoaded = jest.fn();
    const outcome = new ApiService().getPostApi(onLoaded).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiProblem);
    expect(error).toMatchObject({
      kind: 'timeout',
      status: null,
      temporary: true,
      message: 'The project list did not arrive within 30 s',
    });
    expect(onLoaded).not.toHaveBeenCalled();
    const signal = (fetchMock.mock.calls[0] as [string, RequestInit])[1].signal!;
    expect(signal.aborted).toBe(true);
  });

  it('keeps a list that arrives in time and aborts nothing afterwards', async () => {
    fetchMock.mockResolvedValue(answer(200, json([record('1')]), WP_JSON));
    await expect(new ApiService().getPostApi(jest.fn())).resolves.toEqual([record('1')]);
    await jest.advanceTimersByTimeAsync(LIMIT * 2);
    const signal = (fetchMock.mock.calls[0] as [string, RequestInit])[1].signal!;
    expect(signal.aborted).toBe(false);
  });
});

describe('the list downloaded ahead of the history screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const mayTake = () => new ApiService().getPostApi(jest.fn(), undefined, { takeAhead: true });

  it('is read once, by a load that may take it, and dropped when nobody does soon', async () => {
    fetchMock.mockImplementation(async () => answer(200, json([record('1')]), WP_JSON));
    downloadListAhead();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Another screen's load (the details) fetches for itself and leaves it.
    await new ApiService().getPostApi(jest.fn());
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await expect(mayTake()).resolves.toEqual([record('1')]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Taken: the next load asks the server again.
    await mayTake();
    expect(fetchMock).toHaveBeenCalledTimes(3);

    downloadListAhead();
    await jest.advanceTimersByTimeAsync(2000);
    await mayTake();
    expect(fetchMock).toHaveBeenCalledTimes(5);
  });

  it('fails the load that takes it as its own download would, and only that one', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    downloadListAhead();
    await expect(mayTake()).rejects.toMatchObject({ kind: 'cannot-connect' });
    fetchMock.mockResolvedValueOnce(answer(200, json([]), WP_JSON));
    await expect(mayTake()).resolves.toEqual([]);
  });
});
