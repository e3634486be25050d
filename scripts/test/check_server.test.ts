// npm run check:server against the local server and against small fakes that each break one
// rule of the project route.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Busboy } from '@fastify/busboy';

import { OFFERS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { startServer, type TestServer } from '../../e2e/lib/harness';
import { checkServer, type CheckRow } from '../check_server';
import { ROOT } from '../lib/web_build.mjs';

interface ListAnswer {
  status?: number;
  type?: string;
  body: Buffer | string;
}

interface Fake {
  /** The list answer: status, content type and body. */
  list?: (projects: unknown[]) => ListAnswer;
  /** Answers CORS for the web app's origin. */
  cors?: boolean;
  /** The preflight's status. */
  preflight?: number;
  /** What a submission does: store it (once per submissionId, or every time), or not. */
  submit?: 'once' | 'every time' | 'fail' | 'drop' | 'as on review';
  /** The offers a school's plugin answers; none: 404, as a plain WordPress route. */
  offers?: unknown;
}

const PROJECTS = [
  {
    id: '1',
    projectName: 'Solar Kiosk',
    projectDescription: 'Café en plein air',
    projectApproval: '4',
  },
  { id: '2', projectName: 'مشروع الماء', projectDescription: '', projectApproval: '1', extra: 7 },
];

const json = (projects: unknown): ListAnswer => ({
  type: 'application/json; charset=UTF-8',
  body: JSON.stringify(projects),
});

/** A project route as WordPress answers it, unless told to break a rule. */
async function fakeRoute(fake: Fake = {}, host = '127.0.0.1') {
  const projects: Record<string, unknown>[] = PROJECTS.map((p) => ({ ...p }));
  const seen = new Set<string>();
  const server = http.createServer((request, response) => {
    const origin = request.headers.origin;
    if (origin && fake.cors !== false) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Credentials', 'true');
    }
    if (request.url === OFFERS_ROUTE && fake.offers !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify(fake.offers));
      return;
    }
    if (request.url !== PROJECT_ROUTE) {
      response.writeHead(404).end();
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(fake.preflight ?? 200, { 'Access-Control-Allow-Methods': 'GET, POST' });
      response.end();
      return;
    }
    if (request.method === 'GET') {
      const answer = (fake.list ?? json)(projects);
      response.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'text/plain' });
      response.end(answer.body);
      return;
    }
    const fields: Record<string, string> = {};
    const parser = Busboy({ headers: request.headers as { 'content-type': string } });
    parser.on('field', (name: string, value: string) => (fields[name] = value));
    parser.on('finish', () => {
      const mode = fake.submit ?? 'once';
      if (mode === 'fail') {
        response.writeHead(500, { 'Content-Type': 'application/json; charset=UTF-8' });
        response.end('{"code":"internal_server_error","message":"Database error"}');
        return;
      }
      const repeat = seen.has(fields.submissionId ?? '');
      seen.add(fields.submissionId ?? '');
      if (mode === 'every time' || (mode !== 'drop' && !repeat)) {
        projects.push({
          id: String(projects.length + 1),
          projectName: fields.projectName,
          projectDescription: fields.projectDescription,
          projectApproval: mode === 'as on review' ? '2' : fields.projectApproval,
        });
      }
      response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify({ id: String(projects.length) }));
    });
    request.pipe(parser);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    projects,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const WEB_APP = 'https://ideas.school.example';
const failed = (rows: CheckRow[]) => rows.filter((r) => r.outcome === 'fail').map((r) => r.check);

async function check(fake: Fake, options: { submit?: boolean; host?: string } = {}) {
  const route = await fakeRoute(fake, options.host);
  try {
    const rows = await checkServer({
      url: route.url,
      origin: WEB_APP,
      submit: options.submit,
      title: 'Check idea (delete me)',
      timeoutMs: 5000,
    });
    return { rows, projects: route.projects };
  } finally {
    await route.close();
  }
}

describe('check:server against a route that follows every rule', () => {
  test('passes each check, and with --submit sends the marked idea, listed as requested', async () => {
    const { rows, projects } = await check({}, { submit: true });
    assert.deepEqual(
      rows.map((r) => [r.check, r.outcome]),
      [
        ['address', 'pass'],
        ['list', 'pass'],
        ['list content type', 'pass'],
        ['list records', 'pass'],
        ['approval codes', 'pass'],
        ['offers', 'info'],
        ['CORS: list', 'pass'],
        ['CORS: submission', 'pass'],
        ['submission', 'pass'],
        ['submissionId', 'info'],
      ],
    );
    assert.match(rows.at(-1)!.detail, /^stored once/);
    assert.equal(projects.filter((p) => p.projectName === 'Check idea (delete me)').length, 1);
    // A plain WordPress route offers nothing beyond the list and the form; that fails nothing.
    assert.equal(
      rows.find((r) => r.check === 'offers')!.detail,
      'none (HTTP 404): the app uses the list and the form only',
    );
  });

  test('sends nothing without --submit', async () => {
    const { rows, projects } = await check({});
    assert.deepEqual(failed(rows), []);
    assert.equal(projects.length, PROJECTS.length);
  });

  test("reads a plugin's offers as the app does: only true counts, unknown keys are left", async () => {
    const { rows } = await check({
      offers: { submissionIdOnce: true, ownIdeas: 'yes', archive: true },
    });
    assert.deepEqual(failed(rows), []);
    assert.equal(
      rows.find((r) => r.check === 'offers')!.detail,
      'submissionIdOnce (the app sends an idea whose answer was lost again on its own)',
    );
  });

  test('tells, without failing, that a route stores a repeated submissionId twice', async () => {
    const { rows } = await check({ submit: 'every time' }, { submit: true });
    assert.deepEqual(failed(rows), []);
    assert.match(rows.at(-1)!.detail, /^not stored once: .* 2 copies/);
  });
});

describe('check:server against fakes that break one rule each', () => {
  const asHtml = (p: unknown[]) => ({ ...json(p), type: 'text/html; charset=UTF-8' });
  const cases: [string, Fake, { submit?: boolean; host?: string }, string, RegExp][] = [
    [
      'plain HTTP to a host that is no development machine',
      {},
      { host: '127.0.0.2' },
      'address',
      /release builds reach only https/,
    ],
    [
      'a list served as a web page',
      { list: asHtml },
      {},
      'list content type',
      /must be application\/json/,
    ],
    [
      'a list in another charset',
      { list: (p) => ({ ...json(p), type: 'application/json; charset=ISO-8859-1' }) },
      {},
      'list content type',
      /decodes the list as iso-8859-1/,
    ],
    [
      'a list whose bytes are not UTF-8',
      {
        list: () => ({
          type: 'application/json',
          body: Buffer.from('[{"id":"1","projectName":"Caf\xe9"}]', 'latin1'),
        }),
      },
      {},
      'list text',
      /not valid UTF-8/,
    ],
    [
      'a list that is no array',
      { list: () => json({ projects: PROJECTS }) },
      {},
      'list records',
      /expected an array/,
    ],
    [
      'an id sent as a number',
      { list: (p) => json([...p, { ...PROJECTS[0], id: 3 }]) },
      {},
      'list records',
      /at 2\.id: expected a string/,
    ],
    [
      'an approval code the app does not know',
      { list: (p) => json([...p, { ...PROJECTS[0], id: '3', projectApproval: 'approved' }]) },
      {},
      'approval codes',
      /id 3 "approved"/,
    ],
    [
      'a route that is not there',
      { list: () => ({ status: 404, type: 'application/json', body: '{"code":"rest_no_route"}' }) },
      {},
      'list',
      /the route is not there/,
    ],
    ['no CORS for the web app', { cors: false }, {}, 'CORS: list', /cannot load the list/],
    ['a refused preflight', { preflight: 403 }, {}, 'CORS: submission', /HTTP 403/],
    [
      'a submission that fails',
      { submit: 'fail' },
      { submit: true },
      'submission',
      /HTTP 500 \(internal_server_error\)/,
    ],
    [
      'a submission answered but not stored',
      { submit: 'drop' },
      { submit: true },
      'submission',
      /not in the list/,
    ],
    [
      'a submission stored in another state',
      { submit: 'as on review' },
      { submit: true },
      'submission',
      /code "2"/,
    ],
  ];
  for (const [name, fake, options, check_, detail] of cases) {
    test(`fails on ${name}, at "${check_}" only`, async () => {
      const { rows } = await check(fake, options);
      // The CORS checks need a CORS answer to the CORS-less fake twice, once per request.
      const expected = name === 'no CORS for the web app' ? [check_, 'CORS: submission'] : [check_];
      assert.deepEqual(failed(rows), expected);
      assert.match(rows.find((r) => r.check === check_)!.detail, detail);
    });
  }

  test('says so when nothing answers', async () => {
    const route = await fakeRoute();
    await route.close();
    const rows = await checkServer({ url: route.url, timeoutMs: 2000 });
    assert.deepEqual(failed(rows), ['list']);
    assert.match(rows[1]!.detail, /no answer/);
  });
});

describe('check:server against the local server', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ALLOWED_ORIGINS: WEB_APP });
  });
  after(() => server.stop());

  test('passes every check, and stores the repeated submission once', async () => {
    const rows = await checkServer({ url: server.url, origin: WEB_APP, submit: true });
    assert.deepEqual(failed(rows), []);
    assert.deepEqual(
      rows.filter((r) => r.outcome === 'info').map((r) => r.detail.split(/[:(]/)[0]?.trim()),
      ['ownIdeas', 'stored once'],
    );
    assert.match(
      rows.find((r) => r.check === 'offers')!.detail,
      /^ownIdeas \(.*\); withdraw \(.*\); submissionIdOnce \(the app sends an idea whose answer was lost again on its own\); listChanges \(the app may ask the list for what changed since the one it keeps, not the whole of it\); edit \(the app lets a student change a requested idea of their own\); revise \(the app lets a student send a denied idea of their own again, improved\)$/,
    );
  });

  test('as a command: a table, the note about the test idea, and the exit status', () => {
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'scripts/check_server.ts'), ...args],
        {
          cwd: ROOT,
          encoding: 'utf8',
        },
      );
    const ok = run(server.url, '--origin', WEB_APP, '--submit');
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /^PASS {2}address/m);
    assert.match(ok.stdout, /stays in the school's list until a moderator removes it/);
    const refused = run(server.url, '--origin', 'https://elsewhere.example');
    assert.equal(refused.status, 1);
    assert.match(refused.stdout, /^FAIL {2}CORS: list/m);
    assert.equal(run().status, 2);
  });
});
