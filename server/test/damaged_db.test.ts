import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, describe, mock, test } from 'node:test';
import { PROJECT_ROUTE } from '../../contract/routes';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { ProjectStore } from '../src/stores/projects';
import {
  TestServer,
  adminHeaders,
  postMultipart,
  request,
  spawnMain,
  startServer,
  tempDir,
  textFields,
} from './helpers';

const dirs: string[] = [];
after(async () => {
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A data folder whose database holds `rows` projects of one page each, closed cleanly (all in
 * the main file), with the leaf pages of the projects table from `from` (a share, 0 to 1, in
 * row order) on overwritten, as a failing disk or a stray write would leave them.
 */
async function damagedFolder(rows: number, from: number): Promise<string> {
  const dir = await tempDir('damaged');
  dirs.push(dir);
  const file = path.join(dir, DB_FILE);
  const db = openDatabase(file);
  const store = new ProjectStore(db);
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      store.submissions.create({
        projectName: `Row ${i}`,
        projectDescription: `${i} `.padEnd(3_000, 'd'),
        stdName: 'Ada',
        stdDepmartment: 'Physics',
        stdYear: '2',
        attachment: null,
      });
    }
  })();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const leaves = db
    .prepare(
      "SELECT pageno FROM dbstat WHERE name = 'projects' AND pagetype = 'leaf' ORDER BY path",
    )
    .pluck()
    .all() as number[];
  db.close();
  const handle = await fs.open(file, 'r+');
  const junk = Buffer.alloc(pageSize, 0xff);
  for (const page of leaves.slice(Math.floor(leaves.length * from))) {
    await handle.write(junk, 0, pageSize, (page - 1) * pageSize);
  }
  await handle.close();
  return dir;
}

describe('a damaged database at start', () => {
  test('is found and said, naming the file and what to do; nothing starts', async () => {
    const cases: [label: string, damage: (file: string) => Promise<void>][] = [
      ['pages overwritten', async () => {}],
      ['cut short', async (file) => fs.truncate(file, Math.floor((await fs.stat(file)).size / 2))],
      ['overwritten from its start', (file) => fs.writeFile(file, Buffer.alloc(64 * 1024, 7))],
    ];
    for (const [label, damage] of cases) {
      const dir = await damagedFolder(40, label === 'pages overwritten' ? 0.5 : 1);
      const file = path.join(dir, DB_FILE);
      await damage(file);
      await assert.rejects(spawnMain({ DATA_DIR: dir }), (error: Error) => {
        assert.match(error.message, /server exited with 3/, label);
        assert.ok(error.message.includes(`the database ${file} is damaged`), error.message);
        assert.match(error.message, /Nothing was started\. Stop the server, then restore/, label);
        return true;
      });
    }
  });

  test('DB_CHECK=full runs integrity_check; off starts without a check', async () => {
    const dir = await damagedFolder(40, 0.5);
    await assert.rejects(spawnMain({ DATA_DIR: dir, DB_CHECK: 'full' }), /exited with 3/);
    const unchecked = await spawnMain({ DATA_DIR: dir, DB_CHECK: 'off' });
    try {
      // It starts; the damage is then found by the first request that reads it.
      const list = await request(unchecked.url + PROJECT_ROUTE);
      assert.equal(list.status, 500);
      assert.equal(list.json().code, 'rest_database_damaged');
    } finally {
      await unchecked.stop();
    }
  });
});

describe('damage found while running', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  test('answers 500 in WordPress shape with one log line, and takes no submission after', async () => {
    const server = await startServer({ DATA_DIR: await damagedFolder(40, 0.5) });
    servers.push(server);
    const logged = mock.method(console, 'error', () => {});
    try {
      const list = await request(server.url + PROJECT_ROUTE);
      assert.equal(list.status, 500);
      const body = list.json();
      assert.equal(body.code, 'rest_database_damaged');
      assert.equal(body.data.status, 500);
      assert.match(body.message, /database is damaged/);

      // A write might land on a sound page of the broken file: it is refused all the same.
      const submitted = await postMultipart(server.url, textFields({ projectName: 'Into it' }));
      assert.equal(submitted.status, 500);
      assert.equal(submitted.json().code, 'rest_database_damaged');
      const csv = await request(`${server.url}/admin/api/projects.csv`, { headers: adminHeaders });
      assert.equal(csv.status, 500);
      assert.equal(csv.json().error, 'database_damaged');

      const lines = logged.mock.calls.map((call) => call.arguments.map(String).join(' '));
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', /^Database damaged \(SQLITE_CORRUPT\w*\) on GET /);
      assert.ok(lines[0]?.includes(path.join(server.dataDir, DB_FILE)));
      assert.doesNotMatch(lines[0] ?? '', /\n/);
    } finally {
      logged.mock.restore();
    }
  });

  test('an export that meets it part way is cut short, never a complete-looking file', async () => {
    const server = await startServer({ DATA_DIR: await damagedFolder(600, 0.75) });
    servers.push(server);
    const logged = mock.method(console, 'error', () => {});
    try {
      const answer = await new Promise<{ status: number; complete: boolean; bytes: number }>(
        (resolve) => {
          http.get(
            `${server.url}/admin/api/projects.csv?sort=oldest`,
            { headers: adminHeaders, agent: false },
            (res) => {
              let bytes = 0;
              res.on('data', (chunk: Buffer) => (bytes += chunk.length));
              const done = () =>
                resolve({ status: res.statusCode ?? 0, complete: res.complete, bytes });
              res.on('end', done);
              res.on('close', done);
              res.on('error', () => {});
            },
          );
        },
      );
      assert.equal(answer.status, 200);
      assert.ok(answer.bytes > 200 * 3_000, 'the first batches were sent');
      assert.equal(answer.complete, false, 'the answer did not end as a whole one does');
      const lines = logged.mock.calls.map((call) => call.arguments.map(String).join(' '));
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0] ?? '', /^Database damaged .* on GET \/admin\/api\/projects\.csv/);
      assert.equal((await request(server.url + PROJECT_ROUTE)).status, 500);
    } finally {
      logged.mock.restore();
    }
  });
});
