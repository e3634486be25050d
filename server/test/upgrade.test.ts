import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PROJECT_ROUTE } from '../../contract/routes';
import { DB_FILE } from '../src/app';
import { MIGRATIONS, openDatabase } from '../src/db';
import { REPO_ROOT } from '../src/settings';
import { TEST_TOKEN, tempDir } from './helpers';

/** The release before the moderation steps: the schema a school upgrades from. */
const PREVIOUS = MIGRATIONS.filter((step) => step.version <= 4);
const PROJECTS = 3_000;
/** About 30 MB of projects: the upgrade's rebuild and compaction need about this twice more. */
const DESCRIPTION_BYTES = 10_000;

/** Whether this machine lets a process mount a file system of its own (unshare -Urm). */
const canMount = () =>
  spawnSync('unshare', ['-Urm', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt']).status === 0;

interface DiskRun {
  /** What the data folder held once the run ended, copied off the small disk. */
  after: string;
  code: number | null;
  output: string;
}

/**
 * Runs `command` with a data folder on a disk of `sizeMiB` of its own (a tmpfs in a mount
 * namespace of its own), filled first with a copy of `seed`; the folder is copied to `after`
 * once the command ended. `$DATA` names the folder in the command. `onOutput` sees what it
 * prints as it comes, with its pid (it may stop a server by it).
 */
async function onSmallDisk(
  sizeMiB: number,
  seed: string,
  command: string,
  onOutput: (output: string, pid: number) => void = () => {},
): Promise<DiskRun> {
  const disk = await tempDir('small-disk');
  const after = await tempDir('after');
  const script = [
    `mount -t tmpfs -o size=${sizeMiB}m,mode=0700 tmpfs "$DATA" || exit 97`,
    `cp -a "${seed}/." "$DATA/" || exit 98`,
    `${command} & pid=$!`,
    'echo "pid $pid"',
    'wait $pid',
    'status=$?',
    `cp -a "$DATA/." "${after}/"`,
    'exit $status',
  ].join('\n');
  const child = spawn('unshare', ['-Urm', 'sh', '-c', script], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      DATA: disk,
      DATA_DIR: disk,
      HOST: '127.0.0.1',
      PORT: '0',
      ADMIN_TOKEN: TEST_TOKEN,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const seen = (chunk: Buffer) => {
    output += chunk.toString();
    const pid = Number(/^pid (\d+)$/m.exec(output)?.[1]);
    if (pid > 0) onOutput(output, pid);
  };
  child.stdout.on('data', seen);
  child.stderr.on('data', seen);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  await fs.rm(disk, { recursive: true, force: true });
  return { after, code, output };
}

const main = `'${process.execPath}' --import tsx '${path.join(REPO_ROOT, 'server/src/main.ts')}'`;

const schemaOf = (file: string, migrations = MIGRATIONS) => {
  const db = openDatabase(file, migrations);
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      projects: db.prepare('SELECT count(*) FROM projects').pluck().get() as number,
      check: db.pragma('integrity_check', { simple: true }) as string,
      freePages: db.pragma('freelist_count', { simple: true }) as number,
      pages: db.pragma('page_count', { simple: true }) as number,
    };
  } finally {
    db.close();
  }
};

const walBytes = async (dir: string) =>
  (await fs.stat(path.join(dir, `${DB_FILE}-wal`)).catch(() => null))?.size ?? 0;

describe('an upgrade on a disk too small for it', () => {
  let seed: string;
  /** The same projects at this release's schema. */
  let current: string;
  const made: string[] = [];
  /** A data folder of the projects at `migrations`' schema, made new (no free pages). */
  async function folderAt(label: string, migrations: typeof MIGRATIONS) {
    const dir = await tempDir(label);
    made.push(dir);
    const db = openDatabase(path.join(dir, DB_FILE), migrations);
    const insert = db.prepare(
      `INSERT INTO projects (project_name, project_description, created_at, updated_at,
         std_account_id) VALUES (?, ?, ?, ?, 'local-ada')`,
    );
    db.transaction(() => {
      for (let i = 0; i < PROJECTS; i++) {
        const at = new Date(Date.UTC(2026, 8, 1) + i * 60_000).toISOString();
        insert.run(`Project ${i}`, randomBytes(DESCRIPTION_BYTES / 2).toString('hex'), at, at);
      }
    })();
    db.close();
    return dir;
  }
  before(async () => {
    seed = await folderAt('release-before', PREVIOUS);
    current = await folderAt('release-now', MIGRATIONS);
  });
  after(() => Promise.all(made.map((dir) => fs.rm(dir, { recursive: true, force: true }))));

  test('stops before its first step, saying what it needs; the release before still opens it; then completes on a larger disk', async (t) => {
    if (!canMount()) {
      t.skip('this machine lets no process mount a small file system (unshare -Urm)');
      return;
    }
    const refused = await onSmallDisk(80, seed, main);
    made.push(refused.after);
    assert.equal(refused.code, 4, refused.output);
    const lines = refused.output.split('\n').filter((line) => line && !line.startsWith('pid '));
    assert.equal(lines.length, 1, refused.output);
    assert.match(
      lines[0]!,
      /^Sparkfold Ideas server: Upgrading the database \S+ from schema 4 to \d+ needs about (\d+) MB free on the disk of \S+, and (\d+) MB are free: nothing was changed/,
    );
    assert.match(lines[0]!, /backup \(npm run backup\)/);
    const [, needed, free] = /about (\d+) MB free.*?(\d+) MB are free/.exec(lines[0]!)!;
    assert.ok(Number(needed) > Number(free));
    assert.equal(await walBytes(refused.after), 0, 'no WAL left');
    const untouched = schemaOf(path.join(refused.after, DB_FILE), PREVIOUS);
    assert.deepEqual(
      { version: untouched.version, projects: untouched.projects, check: untouched.check },
      { version: 4, projects: PROJECTS, check: 'ok' },
    );

    // With the room it asked for, it upgrades, gives back the pages its rebuild left free, and
    // serves every project.
    let listed: Promise<{ projectName: string }[]> | null = null;
    const done = await onSmallDisk(
      Math.ceil(Number(needed) * 1.1 + 40),
      refused.after,
      main,
      (output, pid) => {
        const url = /Sparkfold Ideas server: (http\S+?)\/? \(/.exec(output)?.[1];
        if (url === undefined || listed !== null) return;
        listed = fetch(url + PROJECT_ROUTE)
          .then((answer) => answer.json() as Promise<{ projectName: string }[]>)
          .finally(() => process.kill(pid, 'SIGTERM'));
      },
    );
    made.push(done.after);
    assert.equal(done.code, 0, done.output);
    const names = (await listed!).map((project) => project.projectName);
    assert.deepEqual(
      names,
      Array.from({ length: PROJECTS }, (_, i) => `Project ${i}`),
    );
    assert.match(
      done.output,
      /upgraded \S+ from schema 4 to \d+ in [\d.]+ s, [\d.]+ s of it giving back the space its rebuild left free \(\d+ MB → \d+ MB\)/,
    );
    const upgraded = schemaOf(path.join(done.after, DB_FILE));
    assert.equal(upgraded.version, MIGRATIONS.at(-1)!.version);
    assert.equal(upgraded.check, 'ok');
    assert.equal(upgraded.projects, PROJECTS);
    assert.ok(upgraded.freePages < upgraded.pages / 20, `${upgraded.freePages} free pages`);
  });

  test('a step that fills the disk all the same leaves no WAL behind, the steps before it kept', async (t) => {
    if (!canMount()) {
      t.skip('this machine lets no process mount a small file system (unshare -Urm)');
      return;
    }
    // Past this release's steps, two of a later one: a small one that commits (fewer pages
    // than a checkpoint waits for), then one that writes more than the disk holds (its
    // estimate says little, as for any step that only adds).
    const later = MIGRATIONS.at(-1)!.version;
    const steps = path.join(current, '..', `${path.basename(current)}-steps.mts`);
    made.push(steps);
    await fs.writeFile(
      steps,
      `import { MIGRATIONS, openDatabase } from '${path.join(REPO_ROOT, 'server/src/db.ts')}';
      const fill = (table, mb) => (db) => {
        db.exec('CREATE TABLE ' + table + ' (b BLOB)');
        const add = db.prepare('INSERT INTO ' + table + ' VALUES (randomblob(1000000))');
        for (let i = 0; i < mb; i++) add.run();
      };
      try {
        openDatabase(process.env.DATA + '/${DB_FILE}', [
          ...MIGRATIONS,
          { version: ${later + 1}, name: 'small', up: fill('small', 2) },
          { version: ${later + 2}, name: 'too large', up: fill('large', 200) },
        ]);
      } catch (error) {
        console.log('failed: ' + error.code);
        process.exit(1);
      }
      `,
    );
    const script = `'${process.execPath}' --import tsx '${steps}'`;
    const failed = await onSmallDisk(80, current, script);
    made.push(failed.after);
    assert.equal(failed.code, 1, failed.output);
    assert.match(failed.output, /failed: SQLITE_FULL/);
    assert.equal(await walBytes(failed.after), 0, 'the WAL was emptied');
    const kept = schemaOf(path.join(failed.after, DB_FILE), [
      ...MIGRATIONS,
      { version: later + 1, name: 'small', up: () => {} },
    ]);
    assert.deepEqual([kept.version, kept.check], [later + 1, 'ok']);
  });
});
