import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { PROJECT_ROUTE } from '../../contract/routes';
import { openDatabase } from '../src/db';
import { cutToJsonBytes } from '../src/list_build';
import {
  SIGNATURES,
  TEST_TOKEN,
  TestServer,
  adminProjects,
  fileBytes,
  listProjects,
  multipart,
  postMultipart,
  quietly,
  request,
  startServer,
  tempDir,
  textFields,
} from './helpers';

/** Longest any wait below may take before the test gives up on it (never a speed check). */
const GIVE_UP_MS = 15_000;

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`gave up waiting: ${what}`)), GIVE_UP_MS);
    }),
  ]);
}

/** Polls until `check` holds: the server tidies up after a cut connection in its own time. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  await within(
    (async () => {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
    })(),
    what,
  );
}

interface RawExchange {
  socket: net.Socket;
  /** The answer's status line and body, once the server sent it (or null when it closed first). */
  answer: Promise<{ status: number; text: string } | null>;
  closed: Promise<void>;
}

/**
 * A POST written by hand on a socket: the head (with whatever Content-Length it claims) and
 * then only `first`, so a test decides when, or whether, the rest comes.
 */
function rawPost(
  baseUrl: string,
  headers: Record<string, string | number>,
  first: Buffer,
  localAddress?: string,
) {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress });
  const head =
    `POST ${PROJECT_ROUTE} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  socket.write(head);
  if (first.length > 0) socket.write(first);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const answer = new Promise<{ status: number; text: string } | null>((resolve) => {
    const check = () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      const end = received.indexOf('\r\n\r\n');
      if (status && end >= 0) {
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(received)?.[1] ?? 0);
        if (received.length >= end + 4 + length) {
          resolve({ status: Number(status), text: received.slice(0, end + 4 + length) });
        }
      }
    };
    socket.on('data', check);
    socket.on('close', () => {
      check();
      resolve(null);
    });
  });
  return { socket, answer, closed } satisfies RawExchange;
}

const tmpFiles = (server: TestServer) => fs.readdir(path.join(server.dataDir, 'tmp'));

describe('submission caps', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ MAX_UPLOAD_BYTES: String(64 * 1024) });
  });
  after(() => server.close());

  test('each text field has its cap, counted in characters; over it 413 names the field', async () => {
    const cases: [field: string, value: string, status: number][] = [
      ['projectName', 'n'.repeat(1000), 200],
      ['projectName', 'n'.repeat(1001), 413],
      ['stdName', 's'.repeat(1001), 413],
      ['stdDepmartment', 'd'.repeat(1001), 413],
      ['stdYear', 'y'.repeat(1001), 413],
      // Two bytes each in UTF-8: the cap counts characters, not bytes.
      ['projectDescription', 'é'.repeat(200_000), 200],
      ['projectDescription', 'x'.repeat(200_001), 413],
      ['projectDescription', '日'.repeat(200_001), 413],
    ];
    const before = (await listProjects(server.url)).length;
    let stored = 0;
    for (const [field, value, status] of cases) {
      const label = `${field} of ${value.length} × ${value[0]}`;
      const response = await postMultipart(server.url, textFields({ [field]: value }));
      assert.equal(response.status, status, label);
      if (status === 200) {
        stored++;
        const project = (await adminProjects(server.url)).find((p) => p.id === response.json().id);
        assert.ok(project[field] === value, `${label}: stored as sent`);
        continue;
      }
      const body = response.json();
      assert.equal(body.data.status, 413, label);
      assert.match(body.message, new RegExp(field), label);
      assert.deepEqual(Object.keys(body.data.params), [field], label);
    }
    assert.equal((await listProjects(server.url)).length, before + stored);
  });

  test('a field the form does not have is skipped, whatever its size; too many parts is 413', async () => {
    const big = await postMultipart(server.url, [
      ...textFields({ projectName: 'With a stray field' }),
      { name: 'extra', value: 'z'.repeat(900 * 1024) },
    ]);
    assert.equal(big.status, 200);

    const parts = [
      ...textFields({ projectName: 'Many parts' }),
      ...Array.from({ length: 15 }, (_, i) => ({ name: `extra${i}`, value: 'x' })),
    ];
    const many = await postMultipart(server.url, parts);
    assert.equal(many.status, 413);
    assert.match(many.json().message, /more than 20 parts/);
    assert.ok(!(await listProjects(server.url)).some((p) => p.projectName === 'Many parts'));
  });

  test('a malformed form gets its own status and message, after its body is read', async () => {
    const file = (name: string, filename: string) => ({
      name,
      filename,
      data: SIGNATURES.png,
    });
    const cases: [
      label: string,
      parts: Parameters<typeof multipart>[0],
      status: number,
      message: RegExp,
    ][] = [
      [
        'a file under another field first',
        [...textFields(), file('photo', 'a.png'), file('projectImage', 'b.png')],
        400,
        /photo .*only projectImage/,
      ],
      [
        'two files',
        [...textFields(), file('projectImage', 'a.png'), file('projectImage', 'b.png')],
        400,
        /Only one file part/,
      ],
      [
        'more parts than allowed',
        Array.from({ length: 30 }, () => ({ name: 'projectName', value: 'x' })),
        413,
        /more than 20 parts/,
      ],
    ];
    for (const [label, parts, status, message] of cases) {
      const response = await postMultipart(server.url, parts);
      assert.equal(response.status, status, label);
      assert.match(response.json().message, message, label);
    }
    const { body } = multipart(textFields());
    const noBoundary = await fetch(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body,
    });
    assert.equal(noBoundary.status, 400);
    assert.match(((await noBoundary.json()) as { message: string }).message, /boundary/);
    assert.deepEqual(await tmpFiles(server), []);
  });

  test('a body declared larger than the limit is refused before it is sent', async () => {
    const exchange = rawPost(
      server.url,
      {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': 64 * 1024 * 1024,
      },
      Buffer.alloc(0),
    );
    const answer = await within(exchange.answer, 'the 413');
    assert.equal(answer?.status, 413);
    assert.match(answer?.text ?? '', /rest_request_too_large/);
    exchange.socket.destroy();
  });
});

describe('stalled and crowded uploads', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      UPLOAD_IDLE_TIMEOUT_MS: '300',
      UPLOADS_IN_PROGRESS_MAX: '1',
      UPLOAD_QUEUE_MAX: '1',
    });
  });
  after(() => server.close());

  const halfUpload = (name: string) => {
    const { body, contentType } = multipart([
      ...textFields({ projectName: name }),
      { name: 'projectImage', filename: 'slow.png', data: fileBytes(SIGNATURES.png, 256 * 1024) },
    ]);
    const cut = body.length - 100 * 1024;
    const exchange = rawPost(
      server.url,
      { 'content-type': contentType, 'content-length': body.length },
      body.subarray(0, cut),
    );
    return { ...exchange, rest: body.subarray(cut) };
  };

  test('a body that stops coming is cut, and its temporary file removed', async () => {
    const stalled = halfUpload('Stalled');
    const answer = await within(stalled.answer, 'the cut');
    assert.equal(answer, null, answer?.text);
    await within(stalled.closed, 'the close');
    await until(async () => (await tmpFiles(server)).length === 0, 'the temporary file to go');
    assert.ok(!(await listProjects(server.url)).some((p) => p.projectName === 'Stalled'));
  });

  test('over the uploads in progress and the queue, 503 with Retry-After; the queue goes on', async () => {
    const first = halfUpload('First');
    // The first holds the one turn until its body is complete; the second waits for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = postMultipart(server.url, textFields({ projectName: 'Second' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await postMultipart(server.url, textFields({ projectName: 'Third' }));
    assert.equal(third.status, 503);
    assert.ok(Number(third.headers['retry-after']) > 0);
    assert.equal(third.json().data.status, 503);

    first.socket.write(first.rest);
    assert.equal((await within(first.answer, 'the first answer'))?.status, 200);
    assert.equal((await within(second, 'the second answer')).status, 200);
    first.socket.destroy();
    const names = (await listProjects(server.url)).map((p) => p.projectName);
    assert.deepEqual(names, ['First', 'Second']);
  });
});

describe('slow uploads', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  /** An upload that sends its head and first bytes, then one byte every 100 ms, until stopped. */
  const drip = (server: TestServer, name: string, localAddress?: string) => {
    const { body, contentType } = multipart([
      ...textFields({ projectName: name }),
      { name: 'projectImage', filename: 'drip.png', data: fileBytes(SIGNATURES.png, 64 * 1024) },
    ]);
    let sent = 2_000;
    const exchange = rawPost(
      server.url,
      { 'content-type': contentType, 'content-length': body.length },
      body.subarray(0, sent),
      localAddress,
    );
    const timer = setInterval(() => {
      if (!exchange.socket.destroyed && sent < body.length)
        exchange.socket.write(body.subarray(sent, ++sent));
    }, 100);
    void exchange.closed.then(() => clearInterval(timer));
    return {
      ...exchange,
      stop: () => {
        clearInterval(timer);
        exchange.socket.destroy();
      },
    };
  };

  test('past the grace, an upload slower than the least rate ends with 408 and leaves no file', async () => {
    const server = await startServer({
      UPLOAD_RATE_GRACE_MS: '300',
      UPLOAD_MIN_BYTES_PER_SECOND: '10000',
    });
    servers.push(server);
    const slow = drip(server, 'Dripping');
    try {
      const answer = await within(slow.answer, 'the answer to the slow upload');
      assert.equal(answer?.status, 408, answer?.text);
      const body = JSON.parse(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4));
      assert.equal(body.code, 'rest_request_timeout');
      assert.equal(body.data.status, 408);
      assert.match(answer.text, /\r\nconnection: close\r\n/i);
      await until(async () => (await tmpFiles(server)).length === 0, 'the temporary file to go');
      assert.ok(!(await listProjects(server.url)).some((p) => p.projectName === 'Dripping'));
      // A normal upload is not held to it: it is well over the rate.
      const normal = await postMultipart(server.url, [
        ...textFields({ projectName: 'At a normal pace' }),
        { name: 'projectImage', filename: 'ok.png', data: fileBytes(SIGNATURES.png, 256 * 1024) },
      ]);
      assert.equal(normal.status, 200);
    } finally {
      slow.stop();
    }
  });

  test('one address holds only its share of the turns: a student elsewhere goes ahead of its drips', async () => {
    const server = await startServer({
      UPLOADS_IN_PROGRESS_MAX: '4',
      UPLOAD_SLOTS_PER_ADDRESS: '2',
      UPLOAD_RATE_GRACE_MS: '600000',
    });
    servers.push(server);
    const drips = Array.from({ length: 6 }, (_, i) => drip(server, `Drip ${i}`, '127.0.0.2'));
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const student = await within(
        postMultipart(server.url, textFields({ projectName: 'Sent past the drips' })),
        'the student to be answered while the drips go on',
      );
      assert.equal(student.status, 200);
      for (const d of drips) assert.equal(d.socket.destroyed, false, 'the drips are still open');
    } finally {
      for (const d of drips) d.stop();
    }
  });
});

describe('a database holding rows stored before the caps', () => {
  let server: TestServer;
  const rows = 64;
  before(async () => {
    const dataDir = await tempDir('oversized');
    openDatabase(path.join(dataDir, 'sparkfold.db')).close();
    const db = new Database(path.join(dataDir, 'sparkfold.db'));
    db.pragma('synchronous = OFF');
    // 64 rows of two 4 MiB texts: together longer than any string JavaScript can build.
    const insert = db.prepare(`
      INSERT INTO projects (project_name, project_description, std_name, created_at, updated_at)
      VALUES (hex(zeroblob(2097152)), hex(zeroblob(2097152)), 'Ada', '2026-01-01', '2026-01-01')`);
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run();
    })();
    db.close();
    server = await startServer({ DATA_DIR: dataDir });
  });
  after(() => server.close());

  test('still lists them, publicly and to the admin, cut to the caps', async () => {
    const list = await listProjects(server.url);
    assert.equal(list.length, rows);
    assert.equal(list[0].projectName, '0'.repeat(1000));
    assert.equal(list[0].projectDescription, '0'.repeat(200_000));
    const admin = await adminProjects(server.url);
    assert.equal(admin.length, rows);
    assert.equal(admin[rows - 1].projectName.length, 1000);
    assert.equal(admin[rows - 1].stdName, 'Ada');
  });
});

describe('the public list within its size limit', () => {
  const maxBytes = 64 * 1024;
  let server: TestServer;
  before(async () => {
    server = await startServer({ LIST_MAX_BYTES: String(maxBytes) });
  });
  after(() => server.close());

  const listBody = async () => {
    const response = await fetch(server.url + PROJECT_ROUTE);
    assert.equal(response.status, 200);
    return Buffer.from(await response.arrayBuffer());
  };

  test('long descriptions are cut to one common length, short ones and every project kept whole', async () => {
    const long = (i: number) => `${i}: ${'grow "quoted" \\ \u0001 🌱 '.repeat(1_000)}`;
    const sent = new Map<string, string>();
    const submit = async (description: string) => {
      const response = await postMultipart(
        server.url,
        textFields({ projectDescription: description }),
      );
      assert.equal(response.status, 200);
      sent.set(response.json().id, description);
      return response.json().id as string;
    };
    const shortIds = [await submit('A bench that charges phones.'), await submit('é'.repeat(300))];
    const longIds = [];
    for (let i = 0; i < 12; i++) longIds.push(await submit(long(i)));
    const bytesSent = [...sent.values()].reduce(
      (sum, d) => sum + Buffer.byteLength(JSON.stringify(d)),
      0,
    );
    assert.ok(bytesSent > 4 * maxBytes, 'the stored descriptions are far over the limit');

    const body = await listBody();
    assert.ok(body.length <= maxBytes, `${body.length} bytes`);
    const list = JSON.parse(body.toString('utf8')) as Record<string, string>[];
    assert.deepEqual(
      list.map((p) => p.id),
      [...sent.keys()],
    );
    const byId = new Map(list.map((p) => [p.id, p.projectDescription as string]));
    for (const id of shortIds) assert.equal(byId.get(id), sent.get(id));
    const cutLengths = new Set<number>();
    for (const id of longIds) {
      const shown = byId.get(id) as string;
      assert.ok(shown.endsWith('…'), id);
      assert.ok((sent.get(id) as string).startsWith(shown.slice(0, -1)), `${id}: a prefix`);
      cutLengths.add(Buffer.byteLength(JSON.stringify(shown)));
    }
    // The same budget for each (to within one character that did not fit whole).
    assert.ok(Math.max(...cutLengths) - Math.min(...cutLengths) <= 6, [...cutLengths].join());
    assert.ok(Math.min(...cutLengths) > 2_000, 'the room is shared, not wasted');

    // Deleting the long ones gives the others their whole text again.
    for (const id of longIds.slice(2)) {
      const deleted = await fetch(`${server.url}/admin/api/projects/${id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${TEST_TOKEN}` },
      });
      assert.equal(deleted.status, 200);
    }
    const after = JSON.parse((await listBody()).toString('utf8')) as Record<string, string>[];
    for (const p of after) assert.equal(p.projectDescription, sent.get(p.id ?? ''), p.id);
  });

  test('when even empty descriptions leave too little room, the names are cut too', async () => {
    const small = await startServer({ LIST_MAX_BYTES: '4096' });
    try {
      for (let i = 0; i < 30; i++) {
        const response = await postMultipart(
          small.url,
          textFields({
            projectName: `${i} ${'n'.repeat(990)}`,
            projectDescription: 'd'.repeat(500),
          }),
        );
        assert.equal(response.status, 200);
      }
      const response = await fetch(small.url + PROJECT_ROUTE);
      const body = Buffer.from(await response.arrayBuffer());
      assert.ok(body.length <= 4096, `${body.length} bytes`);
      const list = JSON.parse(body.toString('utf8')) as Record<string, string>[];
      assert.equal(list.length, 30);
      for (const p of list) {
        assert.equal(p.projectDescription, '');
        assert.ok(p.projectName?.endsWith('…') || p.projectName === '', p.projectName);
      }
    } finally {
      await small.close();
    }
  });
});

describe('submissions per address and hour', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  const submitFrom = (
    server: TestServer,
    headers: Record<string, string>,
    localAddress?: string,
  ) => {
    const { body, contentType } = multipart(textFields());
    return request(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': contentType, 'content-length': body.length, ...headers },
      body,
      localAddress,
    });
  };

  test('past the limit 429 in WordPress shape, a sentence the app shows; other addresses go on', async () => {
    const server = await startServer({ SUBMISSIONS_PER_HOUR: '2' });
    servers.push(server);
    // Without TRUST_PROXY a forwarded address is nobody's word: it changes nothing.
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await submitFrom(server, { 'x-forwarded-for': `10.0.0.${i}` })).status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    const refused = await submitFrom(server, {});
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.connection, 'close');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    const body = refused.json();
    assert.equal(body.code, 'rest_rate_limited');
    assert.equal(body.data.status, 429);
    assert.match(
      body.message,
      /^Too many ideas were sent from this network in the last hour: try again in .+\.$/,
    );
    assert.equal((await submitFrom(server, {}, '127.0.0.2')).status, 200);
    assert.equal((await listProjects(server.url)).length, 3);
  });

  test('only stored submissions spend the hour: refusals and repeats give their unit back', async () => {
    const server = await startServer({ SUBMISSIONS_PER_HOUR: '2', MAX_UPLOAD_BYTES: '4096' });
    servers.push(server);
    const send = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) => {
      const { body, contentType } = multipart(parts);
      return request(server.url + PROJECT_ROUTE, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': body.length, ...headers },
        body,
      });
    };
    const once = textFields({ projectName: 'Sent once', submissionId: 'id-sent-once' });
    assert.equal((await send(once)).status, 200, 'the first of the hour');
    // What is refused, and what repeats a stored submission, stores nothing and spends nothing.
    const nothingStored: [
      what: string,
      answer: () => Promise<{ status: number }>,
      status: number,
    ][] = [
      ['no title', () => send(textFields({ projectName: '' })), 400],
      ['a bad submission id', () => send(textFields({ submissionId: 'has space' })), 400],
      [
        'a session the server does not know',
        async () =>
          (await quietly(() => send(textFields(), { authorization: 'Bearer old' }))).value,
        401,
      ],
      [
        'a taken submission id',
        () => send(textFields({ projectName: 'Other', submissionId: 'id-sent-once' })),
        409,
      ],
      ['a repeat of a stored one', () => send(once), 200],
      [
        'too large a file',
        () =>
          send([
            ...textFields(),
            { name: 'projectImage', filename: 'big.pdf', data: fileBytes(SIGNATURES.pdf, 8192) },
          ]),
        413,
      ],
      [
        'a file of no accepted type',
        () =>
          send([
            ...textFields(),
            { name: 'projectImage', filename: 'a.exe', data: Buffer.from('MZ\x90\x00', 'latin1') },
          ]),
        415,
      ],
    ];
    for (const [what, answer, status] of nothingStored) {
      for (let i = 0; i < 2; i++) assert.equal((await answer()).status, status, what);
    }
    assert.equal((await send(textFields({ projectName: 'Second' }))).status, 200, 'the second');
    assert.equal((await send(textFields({ projectName: 'Third' }))).status, 429, 'past the hour');
    assert.deepEqual(
      (await listProjects(server.url)).map((p) => p.projectName),
      ['Sent once', 'Second'],
    );
  });

  test('refusals have a looser bound of their own', async () => {
    const server = await startServer({ SUBMISSIONS_PER_HOUR: '1' });
    servers.push(server);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await postMultipart(server.url, textFields({ projectName: '' }))).status);
    }
    assert.deepEqual(statuses, [...Array<number>(10).fill(400), 429]);
  });

  test('uploads begun at once cannot all pass: each holds its unit from the start', async () => {
    const server = await startServer({ SUBMISSIONS_PER_HOUR: '2' });
    servers.push(server);
    const { body, contentType } = multipart(textFields());
    const opened: (() => void)[] = [];
    // Five bodies that wait before their last bytes: the quota is decided before any is whole.
    const uploads = Array.from({ length: 5 }, () =>
      request(server.url + PROJECT_ROUTE, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': body.length },
        body: (async function* () {
          yield body.subarray(0, 10);
          await new Promise<void>((resolve) => opened.push(resolve));
          yield body.subarray(10);
        })(),
      }),
    );
    // Three are refused before their bodies are whole; the other two are still being read.
    const answered: number[] = [];
    for (const upload of uploads) void upload.then((answer) => answered.push(answer.status));
    await until(async () => answered.length === 3, 'three answers');
    assert.deepEqual(answered, [429, 429, 429]);
    for (const finish of opened) finish();
    const statuses = (await Promise.all(uploads)).map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 200, 429, 429, 429]);
  });

  test('behind a trusted proxy each student address has its own count', async () => {
    const server = await startServer({ SUBMISSIONS_PER_HOUR: '1', TRUST_PROXY: '127.0.0.1' });
    servers.push(server);
    const from = (address: string) => submitFrom(server, { 'x-forwarded-for': address });
    assert.equal((await from('203.0.113.5')).status, 200);
    assert.equal((await from('203.0.113.5')).status, 429);
    assert.equal((await from('203.0.113.6')).status, 200);
    // One IPv6 network is one address, whichever of its addresses a phone takes.
    assert.equal((await from('2001:db8:1:2::10')).status, 200);
    assert.equal((await from('2001:db8:1:2:aaaa::99')).status, 429);
  });
});

test('a text cut for the list fits its size, whole characters only, as long as it can be', () => {
  const text = 'a"\\\n\u0001é日🌱\ud800z'.repeat(3);
  const json = (s: string) => Buffer.byteLength(JSON.stringify(s));
  const whole = json(text);
  for (let level = 2; level <= whole + 1; level++) {
    const cut = cutToJsonBytes(text, level);
    if (level >= whole) {
      assert.equal(cut, text, `level ${level}`);
      continue;
    }
    assert.ok(json(cut) <= level, `level ${level}: ${json(cut)} bytes`);
    if (cut === '') continue;
    const kept = cut.slice(0, -1);
    assert.ok(cut.endsWith('…') && text.startsWith(kept), `level ${level}`);
    const split = /[\ud800-\udbff]$/.test(kept) && /^[\udc00-\udfff]/.test(text.slice(kept.length));
    assert.ok(!split, `level ${level}: no half character`);
    const next = [...text.slice(kept.length)][0] as string;
    assert.ok(json(`${kept}${next}…`) > level, `level ${level}: one more character would fit`);
  }
});
