import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, mock, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { PROJECT_ROUTE } from '../../contract/routes';
import {
  type RawResponse,
  type TestServer,
  brotliMade,
  decodedBody,
  postMultipart,
  request,
  spawnMain,
  startServer,
  tempDir,
  textFields,
} from './helpers';

// The list GET is answered in front of Fastify's router (list_shortcut.ts). Every request here
// goes to the server twice: through its own port (where the shortcut may answer) and through a
// second door that hands each request straight to Fastify's routing, on the same app with the
// same store and state. Both answers must be the same in status, every header and every byte.

const LISTED = 'https://listed.example';

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };

/** An answer as compared: status, headers but the date, body. */
const comparable = (response: RawResponse) => {
  const { date, ...headers } = response.headers;
  assert.ok(date, 'a Date header');
  return { status: response.status, headers, body: response.body.toString('base64') };
};

const decode = (response: RawResponse): unknown[] =>
  JSON.parse(decodedBody(response).toString('utf8')) as unknown[];

describe('the list shortcut answers as the router would', () => {
  let server: TestServer;
  let routed: http.Server;
  let routedUrl: string;
  let host: string;
  /** Calls of the list route's handler (GET and HEAD): the shortcut leaves it alone. */
  let handled = 0;

  const countCalls = (route: RouteOptions) => {
    if (route.url !== PROJECT_ROUTE || !['GET', 'HEAD'].includes(String(route.method))) return;
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, ...args: Parameters<typeof handler>) {
      handled++;
      return handler.apply(this, args);
    } as typeof handler;
  };

  const send = (
    base: string,
    { method = 'GET', path = PROJECT_ROUTE, headers = {}, body }: Request,
  ) =>
    request(base, {
      method,
      path,
      // The same Host both ways: the CORS rule compares an Origin with it.
      headers: {
        host,
        ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
        ...headers,
      },
      body: body === undefined ? undefined : Buffer.from(body),
    });

  /**
   * Both doors' answers, after checking they are the same; `shortcut`: answered in front, else
   * by Fastify (the shortcut answers only 200 or 304: those must have come from the route).
   */
  const both = async (label: string, req: Request, shortcut: boolean) => {
    const calls = handled;
    const direct = await send(server.url, req);
    if (shortcut) assert.equal(handled, calls, `${label}: answered in front of the router`);
    else if (direct.status === 200 || direct.status === 304) {
      assert.equal(handled, calls + 1, `${label}: answered by the route`);
    }
    const viaRouter = await send(routedUrl, req);
    assert.deepEqual(comparable(direct), comparable(viaRouter), label);
    return direct;
  };

  before(async () => {
    // The test's requests come from loopback: as from the school's proxy.
    server = await startServer(
      { ALLOWED_ORIGINS: LISTED, TRUST_PROXY: 'loopback' },
      {},
      countCalls,
    );
    host = new URL(server.url).host;
    routed = http.createServer((req, res) => server.app.routing(req, res));
    routed.keepAliveTimeout = server.app.server.keepAliveTimeout;
    await new Promise<void>((resolve) => routed.listen(0, '127.0.0.1', resolve));
    routedUrl = `http://127.0.0.1:${(routed.address() as AddressInfo).port}`;
    for (let i = 0; i < 30; i++) {
      const description = `A rain gauge for the school garden, number ${i}. `.repeat(10);
      await postMultipart(
        server.url,
        textFields({ projectName: `Gauge ${i}`, projectDescription: description }),
      );
    }
  });
  after(async () => {
    await new Promise((resolve) => routed.close(resolve));
    await server.close();
  });

  test('every encoding, 304, Origins, HEAD, query strings; other requests go to the router', async () => {
    // Made once by the router: the list and its compressed copies.
    for (const encoding of ['br', 'gzip', 'identity']) {
      await send(routedUrl, { headers: { 'accept-encoding': encoding } });
    }
    await brotliMade(server.url);
    const tag = (encoding: string) =>
      send(server.url, { headers: { 'accept-encoding': encoding } }).then((r) =>
        String(r.headers.etag),
      );
    const [brTag, plainTag] = [await tag('br'), await tag('identity')];
    const own = `http://${host}`;
    const cases: [label: string, req: Request, shortcut: boolean, status: number][] = [
      ['br', { headers: { 'accept-encoding': 'br' } }, true, 200],
      ['gzip', { headers: { 'accept-encoding': 'gzip, deflate' } }, true, 200],
      ['br refused', { headers: { 'accept-encoding': 'br;q=0, gzip' } }, true, 200],
      ['no encoding asked for', {}, true, 200],
      [
        'held: the same copy',
        { headers: { 'accept-encoding': 'br', 'if-none-match': brTag } },
        true,
        304,
      ],
      [
        'held: another copy',
        { headers: { 'accept-encoding': 'gzip', 'if-none-match': plainTag } },
        true,
        304,
      ],
      [
        'held: an old list',
        { headers: { 'accept-encoding': 'br', 'if-none-match': '"old-br"' } },
        true,
        200,
      ],
      ['a listed Origin', { headers: { 'accept-encoding': 'br', origin: LISTED } }, true, 200],
      ['its own Origin', { headers: { origin: own, 'if-none-match': brTag } }, true, 304],
      ['its own Origin in capitals', { headers: { origin: own.toUpperCase() } }, true, 200],
      ['an Origin of another port', { headers: { origin: `${own}1` } }, true, 200],
      [
        'an unlisted Origin',
        { headers: { 'accept-encoding': 'br', origin: 'https://other.example' } },
        true,
        200,
      ],
      ['a null Origin', { headers: { origin: 'null' } }, true, 200],
      ['a proxy', { headers: { 'x-forwarded-host': 'ideas.school.example' } }, true, 200],
      [
        'the Origin a proxy names',
        {
          headers: {
            origin: 'https://ideas.school.example',
            'x-forwarded-host': 'ideas.school.example',
            'x-forwarded-proto': 'https',
          },
        },
        false,
        200,
      ],
      ['HEAD', { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } }, true, 200],
      ['HEAD, a listed Origin', { method: 'HEAD', headers: { origin: LISTED } }, true, 200],
      [
        'a query string',
        { path: `${PROJECT_ROUTE}?page=2&_=17`, headers: { 'accept-encoding': 'br' } },
        true,
        200,
      ],
      [
        'a GET with a body',
        { headers: { 'content-type': 'text/plain' }, body: 'hello' },
        false,
        200,
      ],
      ['an empty query string', { path: `${PROJECT_ROUTE}?` }, true, 200],
      ['what changed since a list', { path: `${PROJECT_ROUTE}?page=1&since=%22x%22` }, false, 200],
      ['Connection: close', { headers: { connection: 'close' } }, true, 200],
      [
        'held: among others, weak',
        { headers: { 'if-none-match': `"other", W/${brTag}` } },
        true,
        304,
      ],
      ['held: any', { headers: { 'if-none-match': '*' } }, true, 304],
      ['encoded path', { path: PROJECT_ROUTE.replace(/a$/, '%61') }, false, 200],
      ['encoded slash', { path: PROJECT_ROUTE.replace(/\/(?=[^/]*$)/, '%2F') }, false, 404],
      ['trailing slash', { path: `${PROJECT_ROUTE}/` }, false, 404],
      ['longer path', { path: `${PROJECT_ROUTE}x` }, false, 404],
      ['a dot segment', { path: `${PROJECT_ROUTE}/../x` }, false, 404],
      ['a dot segment back to it', { path: `${PROJECT_ROUTE}/../data` }, false, 404],
      ['a double slash before', { path: `/${PROJECT_ROUTE}` }, false, 404],
      ['a double slash within', { path: PROJECT_ROUTE.replace('/v1/', '/v1//') }, false, 404],
      ['upper case', { path: PROJECT_ROUTE.toUpperCase() }, false, 404],
      ['a semicolon', { path: `${PROJECT_ROUTE};x` }, false, 404],
      ['a fragment', { path: `${PROJECT_ROUTE}#x` }, false, 200],
      ['absolute form', { path: `http://${host}${PROJECT_ROUTE}` }, false, 200],
      [
        'PUT',
        { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{}' },
        false,
        404,
      ],
      ['DELETE', { method: 'DELETE' }, false, 404],
      [
        'preflight from a listed Origin',
        { method: 'OPTIONS', headers: { origin: LISTED, 'access-control-request-method': 'GET' } },
        false,
        204,
      ],
      ['OPTIONS, no preflight', { method: 'OPTIONS' }, false, 404],
    ];
    for (const [label, req, shortcut, status] of cases) {
      const answer = await both(label, req, shortcut);
      assert.equal(answer.status, status, label);
    }

    // What those answers say, once: the lists are whole, the CORS headers where they belong.
    const listed = await send(server.url, { headers: { 'accept-encoding': 'br', origin: LISTED } });
    assert.equal(listed.headers['access-control-allow-origin'], LISTED);
    assert.equal(listed.headers['access-control-allow-credentials'], 'true');
    assert.equal(decode(listed).length, 30);
    const other = await send(server.url, { headers: { origin: 'https://other.example' } });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    assert.equal(other.headers.vary, 'Origin, Accept-Encoding');
    assert.equal(decode(other).length, 30);
    const proxied = await send(server.url, {
      headers: {
        origin: 'https://ideas.school.example',
        'x-forwarded-host': 'ideas.school.example',
      },
    });
    assert.equal(proxied.headers['access-control-allow-origin'], 'https://ideas.school.example');
  });

  test('a change is answered in front at once; br while its copy is made gets gzip', async () => {
    const before = await brotliMade(server.url);
    await postMultipart(server.url, textFields({ projectName: 'Gauge, the newest' }));
    // The pieces of the change are encoded as the next GET comes; br is made in the background
    // and a client taking gzip too gets gzip meanwhile, the newest list in every encoding.
    const plain = await both('after a change, identity', {}, true);
    assert.notEqual(plain.headers.etag, before.headers.etag);
    assert.equal(decode(plain).length, 31);
    const meanwhile = await send(server.url, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.match(String(meanwhile.headers['content-encoding']), /^(br|gzip)$/);
    assert.equal(decode(meanwhile).length, 31);
    const made = await brotliMade(server.url);
    assert.equal(decode(made).length, 31);
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await both(
        `after a change, ${encoding}`,
        { headers: { 'accept-encoding': encoding } },
        true,
      );
      assert.equal(
        answer.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      assert.equal(decode(answer).length, 31, encoding);
    }
  });

  test('under load shedding the router answers 503', async () => {
    // The load-shedding plugin samples the heap once a second.
    const memory = mock.method(process, 'memoryUsage', () => ({
      rss: 0,
      heapTotal: 0,
      heapUsed: Number.MAX_SAFE_INTEGER,
      external: 0,
      arrayBuffers: 0,
    }));
    try {
      while (!server.app.isUnderPressure()) await new Promise((r) => setTimeout(r, 50));
      const answer = await both('under pressure', { headers: { 'accept-encoding': 'br' } }, false);
      assert.equal(answer.status, 503);
      assert.ok(answer.headers['retry-after']);
    } finally {
      memory.mock.restore();
    }
    while (server.app.isUnderPressure()) await new Promise((r) => setTimeout(r, 50));
    const eased = await both('eased', { headers: { 'accept-encoding': 'br' } }, true);
    assert.equal(eased.status, 200);
  });

  test('once the database is known to be damaged, the router answers 500', async () => {
    const logged = mock.method(console, 'error', () => {});
    try {
      server.app.noteDatabaseDamage('SQLITE_CORRUPT', 'a test');
    } finally {
      logged.mock.restore();
    }
    const asked: Record<string, string>[] = [{ 'accept-encoding': 'br' }, { origin: LISTED }];
    for (const headers of asked) {
      const answer = await both('damaged', { headers }, false);
      assert.equal(answer.status, 500);
      assert.equal(JSON.parse(answer.body.toString()).code, 'rest_database_damaged');
    }
    const head = await both('damaged, HEAD', { method: 'HEAD' }, false);
    assert.equal(head.status, 500);
  });
});

describe('the list shortcut while the server closes', () => {
  test('a request on a connection still busy gets the 503 of a closing server', async () => {
    const server = await startServer();
    const { port } = new URL(server.url);
    try {
      // The list is made, so the shortcut could answer it.
      assert.equal((await request(server.url + PROJECT_ROUTE)).status, 200);
      // A submission whose body is still on its way keeps its connection busy; the server's
      // 100 Continue says the request is in.
      const json = JSON.stringify({ projectName: 'Last one' });
      const socket = net.connect(Number(port), '127.0.0.1');
      let received = '';
      const seen = (text: string) =>
        new Promise<void>((resolve) => {
          const look = () => received.includes(text) && resolve();
          socket.on('data', look);
          look();
        });
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const ended = new Promise((resolve) => socket.on('close', resolve));
      socket.write(
        `POST ${PROJECT_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`,
      );
      await seen('100 Continue');
      const closed = server.app.close();
      // Once the server stops listening, every close hook has run.
      while (server.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
      // The body, and then on the same connection a list GET.
      socket.write(`${json}GET ${PROJECT_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await ended;
      await closed;
      // The submission is answered; the list GET after it as Fastify answers once closing.
      const statuses = [...received.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1]);
      assert.deepEqual(statuses, ['100', '200', '503']);
    } finally {
      await server.close().catch(() => {});
    }
  });
});

describe('the list shortcut and the request log', () => {
  // Where Fastify logs every request (info and below), the list's GETs stay in the log.
  for (const level of ['info', 'debug']) {
    test(`LOG_LEVEL=${level}: every list GET is logged`, async () => {
      const dir = await tempDir('log');
      const server = await spawnMain({ DATA_DIR: dir, LOG_LEVEL: level });
      try {
        // The first builds the list and the br copy; the next two could be answered in front.
        for (let i = 0; i < 3; i++) {
          const answer = await request(server.url + PROJECT_ROUTE, {
            headers: { 'accept-encoding': 'br' },
          });
          assert.equal(answer.status, 200);
        }
        const logged = () =>
          server
            .output()
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
            .filter((entry) => entry.msg === 'incoming request' && entry.req?.url === PROJECT_ROUTE)
            .length;
        // The lines may reach the pipe a moment after the answers.
        for (let wait = 0; logged() < 3 && wait < 100; wait++) await sleep(20);
        assert.equal(logged(), 3, server.output());
      } finally {
        await server.stop();
        await fs.rm(dir, { recursive: true, force: true });
      }
    });
  }
});
