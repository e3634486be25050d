import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mock } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { LocalRoute, OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { type MainProcess, startMain } from '../../scripts/lib/server.mjs';
import { buildServer, loadSettings, type Settings } from '../src/app';
import { REPO_ROOT } from '../src/settings';

export const TEST_TOKEN = 'test-admin-token-0123456789';

/**
 * Runs main.ts as its own process (node itself, so the pid is the server's) with only PATH
 * from this environment, and waits for it to print its URL.
 */
export function spawnMain(env: Record<string, string>): Promise<MainProcess> {
  return startMain({
    root: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
  });
}

/**
 * Runs `work` with console.error caught, as a refusal the server logs would write to the test's
 * output; gives back what was written.
 */
export async function quietly<T>(work: () => Promise<T>): Promise<{ value: T; logged: string }> {
  const logged = mock.method(console, 'error', () => {});
  try {
    const value = await work();
    return { value, logged: logged.mock.calls.map((c) => c.arguments.join(' ')).join('\n') };
  } finally {
    logged.mock.restore();
  }
}

export async function tempDir(label: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), `sparkfold-${label}-`));
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close: () => Promise<void>;
}

/**
 * An in-process server on a free loopback port with its own data folder (or the one in
 * `env.DATA_DIR`, for a test that prepares it first); the folder is removed on close.
 */
export async function startServer(
  env: Record<string, string> = {},
  overrides: Partial<Settings> = {},
  /** Sees every route as it is registered. */
  onRoute?: (route: RouteOptions) => void,
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? (await tempDir('data'));
  const settings: Settings = {
    ...loadSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: TEST_TOKEN,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      ANIMATION_FILE: path.join(dataDir, 'no-animation.json'),
      ...env,
    }),
    ...overrides,
  };
  const app = buildServer(settings);
  if (onRoute) app.addHook('onRoute', onRoute);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    settings,
    dataDir,
    close: async () => {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string };

/** A multipart body built byte by byte, so a test controls exactly what is sent. */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----sparkfold${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename.replace(/"/g, '%22')}"\r\n`;
      head += `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`;
      chunks.push(Buffer.from(head, 'utf8'), part.data, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'), Buffer.from(part.value, 'utf8'));
      chunks.push(Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json: () => any;
}

/** A plain HTTP request; the body may be a stream generator for large or slow uploads. */
export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string | number>;
    body?: Buffer | AsyncIterable<Buffer>;
    /** The loopback address to send from (127.0.0.2 …), to be another client to the server. */
    localAddress?: string;
    /** The request target exactly as sent, instead of the url's (`..`, `//`, `%2F` kept). */
    path?: string;
  } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
        ...(options.path === undefined ? {} : { path: options.path }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    const body = options.body;
    if (body === undefined) req.end();
    else if (Buffer.isBuffer(body)) req.end(body);
    else {
      (async () => {
        for await (const chunk of body) {
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
        req.end();
      })().catch((error) => req.destroy(error));
    }
  });
}

export function postMultipart(
  baseUrl: string,
  parts: Part[],
  headers: Record<string, string> = {},
) {
  const { body, contentType } = multipart(parts);
  return request(baseUrl + PROJECT_ROUTE, {
    method: 'POST',
    headers: { 'content-type': contentType, 'content-length': body.length, ...headers },
    body,
  });
}

/** An edit of a student's own idea: multipart, as a submission is. */
export function patchMultipart(
  baseUrl: string,
  id: string,
  parts: Part[],
  headers: Record<string, string> = {},
) {
  const { body, contentType } = multipart(parts);
  return request(`${baseUrl}${OWN_IDEAS_ROUTE}/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: { 'content-type': contentType, 'content-length': body.length, ...headers },
    body,
  });
}

export const textFields = (values: Partial<Record<string, string>> = {}): Part[] =>
  Object.entries({
    projectName: 'Solar bench',
    projectDescription: 'A bench that charges phones.',
    projectApproval: '1',
    stdName: 'Ada Student',
    stdDepmartment: 'Physics',
    stdYear: '2',
    ...values,
  }).map(([name, value]) => ({ name, value: value as string }));

export async function listProjects(baseUrl: string): Promise<any[]> {
  const response = await fetch(baseUrl + PROJECT_ROUTE);
  if (response.status !== 200) throw new Error(`list answered ${response.status}`);
  return (await response.json()) as any[];
}

/** The body of an answer as sent before its Content-Encoding (br, gzip or none). */
export function decodedBody(response: RawResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(response.body);
  if (encoding === 'gzip') return zlib.gunzipSync(response.body);
  if (encoding !== undefined) throw new Error(`an answer in ${encoding}`);
  return response.body;
}

/**
 * Waits until the list is answered in br: after a change the server makes the br copy in the
 * background, and answers gzip meanwhile. Fails after `ms`.
 */
export async function brotliMade(baseUrl: string, ms = 10_000): Promise<RawResponse> {
  const deadline = Date.now() + ms;
  for (;;) {
    const answer = await request(baseUrl + PROJECT_ROUTE, { headers: { 'accept-encoding': 'br' } });
    if (answer.headers['content-encoding'] === 'br') return answer;
    if (Date.now() > deadline) throw new Error('the list was never answered in br');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Every file below `dir` (relative paths), leaving out the database files. */
export async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('sparkfold.db'))
    .map((e) => path.relative(dir, path.join(e.parentPath ?? e.path, e.name)))
    .sort();
}

export const adminHeaders = { authorization: `Bearer ${TEST_TOKEN}` };

/** An admin API call (`path` below `/admin/api`) with the bearer token, its JSON read. */
export async function adminCall(baseUrl: string, method: string, path: string, body?: unknown) {
  const response = await request(`${baseUrl}/admin/api${path}`, {
    method,
    headers: {
      ...adminHeaders,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
  });
  const text = response.body.toString('utf8');
  const json = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: json ? JSON.parse(text) : text,
  };
}

/** Every project as the admin list gives them, page after page. */
export async function adminProjects(baseUrl: string): Promise<any[]> {
  const all: any[] = [];
  for (let page = 1, pages = 1; page <= pages; page++) {
    const response = await fetch(`${baseUrl}/admin/api/projects?per_page=100&page=${page}`, {
      headers: adminHeaders,
    });
    if (response.status !== 200) throw new Error(`admin list answered ${response.status}`);
    pages = Number(response.headers.get('x-wp-totalpages'));
    all.push(...((await response.json()) as any[]));
  }
  return all;
}

/** Small but real file starts, each recognised by its signature. */
export const SIGNATURES = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')]),
  pdf: Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'),
  zip: Buffer.concat([
    Buffer.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 6, 0]),
    Buffer.from('[Content_Types].xml'),
  ]),
};

/** `size` bytes that start with `head` and go on with random bytes. */
export function fileBytes(head: Buffer, size: number): Buffer {
  const out = randomBytes(size);
  head.copy(out, 0, 0, Math.min(head.length, size));
  return out;
}

/**
 * Signs in to the local sign-in stand-in: the header carrying its ID token, which the project
 * server and the Firestore stand-in ask for, and the refresh secret that renews it.
 */
export async function localSession(
  baseUrl: string,
  accountId: string,
): Promise<{ authorization: string; refreshToken: string }> {
  const response = await fetch(`${baseUrl}${LocalRoute.session}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountId }),
  });
  if (response.status !== 200) throw new Error(`local sign-in answered ${response.status}`);
  const { idToken, refreshToken } = (await response.json()) as {
    idToken: string;
    refreshToken: string;
  };
  return { authorization: `Bearer ${idToken}`, refreshToken };
}

/**
 * What became of a state change's message once it is settled: a pending notice is asked of
 * the admin API (as the moderation page asks) until it is no longer pending.
 */
export async function settledNotice(
  baseUrl: string,
  notice: { state: string; pushId?: string },
): Promise<any> {
  if (notice.state !== 'pending') return notice;
  for (let tries = 0; tries < 1000; tries++) {
    const response = await fetch(`${baseUrl}/admin/api/notices?ids=${notice.pushId}`, {
      headers: adminHeaders,
    });
    const { notices } = (await response.json()) as { notices: { state: string }[] };
    if (notices[0]?.state !== 'pending') return notices[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the message ${notice.pushId} is still pending`);
}
