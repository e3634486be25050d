import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { PROJECT_ROUTE } from '../../contract/routes';
import { openDatabase } from '../src/db';
import {
  SIGNATURES,
  TestServer,
  adminProjects,
  fileBytes,
  listProjects,
  multipart,
  postMultipart,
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
function rawPost(baseUrl: string, headers: Record<string, string | number>, first: Buffer) {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect(Number(port), hostname);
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
