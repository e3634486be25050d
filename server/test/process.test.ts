import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { REPO_ROOT } from '../src/settings';
import {
  TEST_TOKEN,
  adminHeaders,
  adminProjects,
  listProjects,
  multipart,
  postMultipart,
  request,
  spawnMain,
  tempDir,
  textFields,
} from './helpers';
import { PROJECT_ROUTE } from '../../contract/routes';

const dirs: string[] = [];
const children: ChildProcess[] = [];
after(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function dataDir(): Promise<string> {
  const dir = await tempDir('proc');
  dirs.push(dir);
  return dir;
}

describe('main.ts as a process', () => {
  test('prints its URL and a one-time admin link, and stops cleanly on SIGTERM', async () => {
    const dir = await dataDir();
    const server = await spawnMain({ DATA_DIR: dir });
    children.push(server.child);
    await sleep(100); // the admin line follows the URL line
    const token = /\/admin\?token=(\S+)/.exec(server.output())?.[1];
    assert.ok(token, server.output());
    assert.equal(server.output().split(token).length - 1, 1, 'the token is printed once');
    const signIn = await request(`${server.url}/admin?token=${token}`);
    assert.equal(signIn.status, 303);
    const submitted = await request(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ projectName: 'json body' })),
    });
    assert.equal(submitted.status, 200);

    server.child.kill('SIGTERM');
    assert.deepEqual(await server.exit, { code: 0, signal: null });
    // A clean close checkpoints the write-ahead log and removes it.
    await assert.rejects(fs.access(path.join(dir, `${DB_FILE}-wal`)));
  });

  test('a given ADMIN_TOKEN is never printed', async () => {
    const server = await spawnMain({
      DATA_DIR: await dataDir(),
      ADMIN_TOKEN: 'my-own-admin-token',
    });
    children.push(server.child);
    await sleep(100);
    assert.match(server.output(), /Admin page: http:\/\/127\.0\.0\.1:\d+\/admin/);
    assert.ok(!server.output().includes('my-own-admin-token'));
    server.child.kill('SIGINT');
    assert.equal((await server.exit).code, 0);
  });

  test('SIGKILL in the middle of a stream of submissions loses no answered one', async () => {
    const dir = await dataDir();
    const server = await spawnMain({ DATA_DIR: dir });
    children.push(server.child);

    const answered: { id: string; name: string; sha: string }[] = [];
    let killed = false;

    async function* slowly(body: Buffer): AsyncGenerator<Buffer> {
      for (let at = 0; at < body.length; at += 16 * 1024) {
        yield body.subarray(at, at + 16 * 1024);
        await sleep(1);
      }
    }

    async function worker(w: number) {
      for (let i = 0; i < 300 && !killed; i++) {
        const name = `kill ${w}-${i}`;
        const data = Buffer.alloc(1000 + ((w * 7919 + i * 104729) % 120_000), `${name}\n`);
        const { body, contentType } = multipart([
          ...textFields({ projectName: name }),
          { name: 'projectImage', filename: `${w}-${i}.txt`, data },
        ]);
        try {
          const response = await request(server.url + PROJECT_ROUTE, {
            method: 'POST',
            headers: { 'content-type': contentType, 'content-length': body.length },
            body: slowly(body),
          });
          if (response.status === 200)
            answered.push({ id: response.json().id, name, sha: sha(data) });
        } catch {
          return; // the server is gone
        }
      }
    }

    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    for (let i = 0; i < 600 && answered.length < 40; i++) await sleep(20);
    assert.ok(answered.length >= 40, `only ${answered.length} answered before the kill`);
    killed = true;
    server.child.kill('SIGKILL');
    assert.equal((await server.exit).signal, 'SIGKILL');
    await Promise.all(workers);

    // The database opens (running its migrations) and is intact.
    const db = openDatabase(path.join(dir, DB_FILE));
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const rows = db
      .prepare('SELECT id, project_name, project_approval, attachment_file FROM projects')
      .all() as {
      id: number;
      project_name: string;
      project_approval: string;
      attachment_file: string;
    }[];
    db.close();
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    for (const entry of answered) {
      const row = byId.get(entry.id);
      assert.ok(row, `answered submission ${entry.id} is missing`);
      assert.equal(row.project_name, entry.name);
      const bytes = await fs.readFile(path.join(dir, 'uploads', row.attachment_file));
      assert.equal(sha(bytes), entry.sha, `file of ${entry.id}`);
    }

    // A restart serves them all and tidies what the kill left half written.
    const again = await spawnMain({ DATA_DIR: dir });
    children.push(again.child);
    const listed = new Set((await listProjects(again.url)).map((p) => p.id));
    for (const entry of answered) assert.ok(listed.has(entry.id), entry.id);
    assert.deepEqual(await fs.readdir(path.join(dir, 'tmp')), []);
    const referenced = new Set(rows.map((r) => r.attachment_file));
    for (const file of await fs.readdir(path.join(dir, 'uploads')))
      assert.ok(referenced.has(file), file);
    again.child.kill('SIGTERM');
    assert.equal((await again.exit).code, 0);
  });
});

describe('backup while the server runs', () => {
  const runBackup = (dataDir: string, target: string) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/backup.ts'), target],
        { cwd: REPO_ROOT, env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir } },
      );
      children.push(child); // stopped if the test gives up on it
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => resolve({ code, output }));
    });

  test('copies the database and its attachments into a folder a server starts on', async () => {
    const dir = await dataDir();
    const server = await spawnMain({ DATA_DIR: dir, ADMIN_TOKEN: TEST_TOKEN });
    children.push(server.child);
    const file = Buffer.from('sketch of the kiosk\n'.repeat(500));
    const sent = await postMultipart(server.url, [
      ...textFields({ projectName: 'Kept in the backup' }),
      { name: 'projectImage', filename: 'kiosk.txt', data: file },
    ]);
    assert.equal(sent.status, 200);

    const target = path.join(await dataDir(), 'backup');
    const made = await runBackup(dir, target);
    assert.equal(made.code, 0, made.output);
    assert.match(made.output, /Backed up .* and 1 attachments \(.+\) to /);
    // A second run never writes over a backup.
    assert.equal((await runBackup(dir, target)).code, 1);
    const later = await postMultipart(server.url, textFields({ projectName: 'After it' }));
    assert.equal(later.status, 200);

    // The server is still running; the copy is started on as a data folder of its own.
    const restored = await spawnMain({ DATA_DIR: target, ADMIN_TOKEN: TEST_TOKEN });
    children.push(restored.child);
    const names = (await listProjects(restored.url)).map((p) => p.projectName);
    assert.deepEqual(names, ['Kept in the backup']);
    const [project] = await adminProjects(restored.url);
    const download = await request(restored.url + project.attachment.url, {
      headers: adminHeaders,
    });
    assert.equal(download.status, 200);
    assert.deepEqual(download.body, file);
    for (const entry of ['.', DB_FILE, 'uploads']) {
      const stat = await fs.stat(path.join(target, entry));
      assert.equal((stat.mode & 0o077).toString(8), '0', `${entry} is its owner's alone`);
    }
    await restored.stop();
    await server.stop();
  });

  test(
    'finishes while a submission comes every 100 ms, and the copy holds every row and its file',
    { timeout: 50_000 },
    async () => {
      // 100 MB of projects: SQLite's online backup needs far longer than 100 ms for them, and
      // started over at each write.
      const dir = await dataDir();
      const db = openDatabase(path.join(dir, DB_FILE));
      const insert = db.prepare(
        `INSERT INTO projects (project_name, project_description, created_at, updated_at)
       VALUES (?, ?, ?, ?)`,
      );
      db.transaction(() => {
        for (let i = 0; i < 10_000; i++) {
          const at = new Date().toISOString();
          insert.run(
            `Stored ${i}`,
            createHash('sha512').update(String(i)).digest('hex').repeat(78),
            at,
            at,
          );
        }
      })();
      db.close();
      const server = await spawnMain({
        DATA_DIR: dir,
        ADMIN_TOKEN: TEST_TOKEN,
        SUBMISSIONS_PER_HOUR: '0',
      });
      children.push(server.child);

      // Students go on submitting, with attachments, while the backup runs.
      let writing = true;
      const sent: { name: string; sha: string }[] = [];
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          const data = Buffer.from(`sketch ${i}\n`.repeat(200));
          const answer = await postMultipart(server.url, [
            ...textFields({ projectName: `During ${i}` }),
            { name: 'projectImage', filename: `sketch-${i}.txt`, data },
          ]);
          assert.equal(answer.status, 200);
          sent.push({ name: `During ${i}`, sha: sha(data) });
          await sleep(100);
        }
      })();
      while (sent.length < 3) await sleep(20);
      const target = path.join(await dataDir(), 'backup');
      const made = await runBackup(dir, target);
      writing = false;
      await writer;
      assert.equal(made.code, 0, made.output);
      assert.ok(sent.length >= 3, `${sent.length} submissions`);

      // The copy is whole: every row stored before it began, each with its own file, and the
      // rows that came meanwhile up to its snapshot, also with theirs.
      const copy = openDatabase(path.join(target, DB_FILE));
      const rows = copy
        .prepare('SELECT project_name, attachment_file FROM projects ORDER BY id')
        .all() as { project_name: string; attachment_file: string | null }[];
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      copy.close();
      const names = rows.map((row) => row.project_name);
      assert.deepEqual(
        names.slice(0, 10_000),
        Array.from({ length: 10_000 }, (_, i) => `Stored ${i}`),
      );
      const during = rows.slice(10_000);
      assert.deepEqual(
        during.map((row) => row.project_name),
        sent.slice(0, during.length).map((entry) => entry.name),
      );
      assert.ok(during.length >= 3, 'those sent before the backup began');
      for (const [i, row] of during.entries()) {
        const bytes = await fs.readFile(path.join(target, 'uploads', row.attachment_file!));
        assert.equal(sha(bytes), sent[i]!.sha, row.project_name);
      }
      assert.deepEqual(
        (await fs.readdir(path.join(target, 'uploads'))).sort(),
        during.map((row) => row.attachment_file).sort(),
      );
      await server.stop();
    },
  );
});
