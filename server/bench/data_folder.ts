// A school's data folder after a year, backed up and upgraded (npm run bench:data).
//
// 1. Backup under load: a data folder with a database of BENCH_DATABASE_MB (1,250 MB: projects
//    with long descriptions, one in fifty with an attachment) made by this script, a
//    server on it, students submitting five ideas a second (each with a small attachment),
//    and `npm run backup` meanwhile: its time, the submissions' p50/p99 during it, the copy's
//    integrity_check, and a server started on the copy, which must serve every project of the
//    copy and every attachment byte for byte. BENCH_ONLINE_SECONDS (default 60; 0: skip) then
//    gives SQLite's online backup (the way backups were made before) that long under the same
//    load, printing how far it got.
// 2. Upgrade: a database of BENCH_UPGRADE_MB (600 MB) at the schema before the step that
//    rebuilds the projects table, upgraded by the server at its start: the time of the steps
//    and of the VACUUM after them, the file before and after, and the most the data folder
//    held meanwhile (sampled every 20 ms) against what it held before.
//
// BENCH_ONLY=backup or =upgrade runs one of them. Everything runs in temporary folders removed
// at the end; servers are node itself on a free loopback port, stopped by their pid.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { PROJECT_ROUTE } from '../../contract/routes';
import { DB_FILE, dataPaths } from '../src/app';
import { MIGRATIONS, openDatabase } from '../src/db';
import { REPO_ROOT } from '../src/settings';
import { multipart, request, spawnMain, textFields } from '../test/helpers';

const TOKEN = 'bench-admin-token-not-secret';
const MB = 1e6;
const DATABASE_MB = Number(process.env.BENCH_DATABASE_MB ?? 1250);
const UPGRADE_MB = Number(process.env.BENCH_UPGRADE_MB ?? 600);
const ONLINE_SECONDS = Number(process.env.BENCH_ONLINE_SECONDS ?? 60);
const DESCRIPTION_CHARS = 10_000;
const ATTACHMENT_BYTES = 20_000;
/** One project in so many has an attachment. */
const ATTACHMENT_EVERY = 50;
const SUBMIT_EVERY_MS = 200;

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ')} on ${os.cpus().length} cores`;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    total += (await fs.stat(path.join(entry.parentPath, entry.name)).catch(() => null))?.size ?? 0;
  }
  return total;
}

/**
 * Projects of long descriptions (random text, as incompressible as real ones are to SQLite),
 * one in fifty with an attachment, until the database holds about `megabytes`.
 */
async function makeFolder(dir: string, megabytes: number, migrations = MIGRATIONS) {
  const { dbFile, uploadsDir } = dataPaths(dir);
  await fs.mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  const count = Math.ceil((megabytes * MB) / (DESCRIPTION_CHARS + 350));
  const db = openDatabase(dbFile, migrations);
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO projects (project_name, project_description, std_name, created_at, updated_at,
       attachment_file, attachment_name, attachment_type, attachment_size, std_account_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'application/pdf', ?, ?)`,
  );
  const files: [string, Buffer][] = [];
  const batch = 5_000;
  for (let first = 0; first < count; first += batch) {
    db.transaction(() => {
      for (let i = first; i < Math.min(count, first + batch); i++) {
        const at = new Date(Date.UTC(2026, 8, 1) + i * 60_000).toISOString();
        let file: string | null = null;
        if (i % ATTACHMENT_EVERY === 0) {
          file = `${randomBytes(16).toString('hex')}.pdf`;
          files.push([
            file,
            Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(ATTACHMENT_BYTES - 9)]),
          ]);
        }
        insert.run(
          `Project ${i}`,
          randomBytes(DESCRIPTION_CHARS / 2).toString('hex'),
          `Student ${i % 500}`,
          at,
          at,
          file,
          file && `report-${i}.pdf`,
          file && ATTACHMENT_BYTES,
          `local-${i % 500}`,
        );
      }
    })();
    for (const [file, bytes] of files.splice(0)) {
      await fs.writeFile(path.join(uploadsDir, file), bytes, { mode: 0o600 });
    }
  }
  db.close();
  return count;
}

/** Five submissions a second, each with a small attachment, until stopped: their times. */
function steadySubmissions(url: string) {
  const times: number[] = [];
  let failures = 0;
  let going = true;
  const done = (async () => {
    for (let i = 0; going; i++) {
      const started = performance.now();
      const { body, contentType } = multipart([
        ...textFields({ projectName: `Submitted during the backup ${i}` }),
        {
          name: 'projectImage',
          filename: `sketch-${i}.txt`,
          data: Buffer.from(`sketch ${i}\n`.repeat(2000)),
        },
      ]);
      const answer = await request(url + PROJECT_ROUTE, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': body.length },
        body,
      }).catch(() => null);
      const took = performance.now() - started;
      if (answer?.status === 200) times.push(took);
      else failures++;
      await sleep(Math.max(0, SUBMIT_EVERY_MS - took));
    }
  })();
  return {
    stop: async () => {
      going = false;
      await done;
      return { times: times.sort((a, b) => a - b), failures };
    },
  };
}

function runBackup(dataDir: string, target: string) {
  return new Promise<{ code: number | null; output: string; seconds: number }>((resolve) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/backup.ts'), target],
      { cwd: REPO_ROOT, env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      resolve({ code, output, seconds: (performance.now() - started) / 1000 }),
    );
  });
}

/** SQLite's online backup, as backups were made before, for `seconds` at most. */
function onlineBackup(source: string, target: string, seconds: number) {
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(process.argv[1]);
    let last = null, steps = 0;
    const started = Date.now();
    db.backup(process.argv[2], { progress: (p) => { last = p; steps++; return 100; } })
      .then(() => { console.log(JSON.stringify({ done: true, seconds: (Date.now() - started) / 1000, last, steps })); process.exit(0); })
      .catch((e) => { console.log(JSON.stringify({ done: false, error: String(e), last, steps })); process.exit(1); });
    setTimeout(() => { console.log(JSON.stringify({ done: false, seconds: ${seconds}, last, steps })); process.exit(0); }, ${seconds * 1000});
  `;
  return new Promise<{
    done: boolean;
    seconds?: number;
    last: { totalPages: number; remainingPages: number } | null;
    steps: number;
  }>((resolve) => {
    const child = spawn(process.execPath, ['-e', script, source, target], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => resolve(JSON.parse(output.trim().split('\n').at(-1) ?? '{}')));
  });
}

async function benchBackup(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-bench-folder-'));
  try {
    const data = path.join(dir, 'data');
    let started = performance.now();
    const projects = await makeFolder(data, DATABASE_MB);
    const made = await folderBytes(data);
    console.log(
      `\nBackup under load: a data folder of ${fmt(made / MB)} MB (${fmt(projects)} projects, ` +
        `a database of ${fmt((await fs.stat(path.join(data, DB_FILE))).size / MB)} MB), made in ` +
        `${fmt((performance.now() - started) / 1000, 1)} s`,
    );
    const server = await spawnMain({
      DATA_DIR: data,
      ADMIN_TOKEN: TOKEN,
      SUBMISSIONS_PER_HOUR: '0',
      DB_CHECK: 'off',
    });
    try {
      const quiet = await runBackup(data, path.join(dir, 'idle-copy'));
      if (quiet.code !== 0) throw new Error(`the backup failed: ${quiet.output}`);
      await fs.rm(path.join(dir, 'idle-copy'), { recursive: true });
      console.log(
        `  npm run backup with nothing written meanwhile: ${fmt(quiet.seconds, 1)} s [${load()}]`,
      );

      const submitting = steadySubmissions(server.url);
      await sleep(1000);
      const copy = path.join(dir, 'copy');
      const backup = await runBackup(data, copy);
      const { times, failures } = await submitting.stop();
      if (backup.code !== 0) throw new Error(`the backup failed: ${backup.output}`);
      console.log(
        `  npm run backup while 5 ideas a second came: ${fmt(backup.seconds, 1)} s, ` +
          `${fmt(times.length)} stored meanwhile (p50 ${fmt(percentile(times, 50), 1)} ms, ` +
          `p99 ${fmt(percentile(times, 99), 1)} ms, ${failures} failed) [${load()}]`,
      );
      console.log(`    it said: ${backup.output.trim().split('\n').join(' / ')}`);

      started = performance.now();
      const check = new Database(path.join(copy, DB_FILE), { readonly: true });
      const integrity = String(check.pragma('integrity_check', { simple: true }));
      const rows = check.prepare('SELECT id, attachment_file FROM projects ORDER BY id').all() as {
        id: number;
        attachment_file: string | null;
      }[];
      check.close();
      console.log(
        `  the copy: ${fmt((await folderBytes(copy)) / MB)} MB, integrity_check "${integrity}" ` +
          `in ${fmt((performance.now() - started) / 1000, 1)} s, ${fmt(rows.length)} projects`,
      );

      const restored = await spawnMain({ DATA_DIR: copy, ADMIN_TOKEN: TOKEN, DB_CHECK: 'off' });
      try {
        const list = (await (await fetch(restored.url + PROJECT_ROUTE)).json()) as { id: string }[];
        const listed = new Set(list.map((project) => project.id));
        const unlisted = rows.filter((row) => !listed.has(String(row.id))).length;
        let files = 0;
        let wrong = 0;
        for (const row of rows) {
          if (row.attachment_file === null) continue;
          files++;
          const served = await request(`${restored.url}/admin/api/projects/${row.id}/attachment`, {
            headers: { authorization: `Bearer ${TOKEN}` },
          });
          const original = await fs.readFile(path.join(data, 'uploads', row.attachment_file));
          if (served.status !== 200 || sha(served.body) !== sha(original)) wrong++;
        }
        console.log(
          `  a server on the copy lists ${fmt(list.length)} projects (${unlisted} of the copy's ` +
            `missing) and serves ${fmt(files - wrong)} of its ${fmt(files)} attachments byte for byte`,
        );
      } finally {
        await restored.stop();
      }

      if (ONLINE_SECONDS > 0) {
        const before = steadySubmissions(server.url);
        await sleep(1000);
        const online = await onlineBackup(
          path.join(data, DB_FILE),
          path.join(dir, 'online.db'),
          ONLINE_SECONDS,
        );
        await before.stop();
        const pages = online.last;
        console.log(
          `  SQLite's online backup (as before) under the same load: ` +
            (online.done
              ? `finished in ${fmt(online.seconds ?? NaN, 1)} s`
              : `not finished after ${ONLINE_SECONDS} s, ${fmt(pages?.remainingPages ?? NaN)} of ` +
                `${fmt(pages?.totalPages ?? NaN)} pages still to copy after ${fmt(online.steps)} steps`) +
            ` [${load()}]`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function benchUpgrade(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-bench-upgrade-'));
  try {
    const before = MIGRATIONS.filter((step) => !step.rebuildsTables && step.version < 8);
    const projects = await makeFolder(dir, UPGRADE_MB, before);
    const file = path.join(dir, DB_FILE);
    const startBytes = await folderBytes(dir);
    const { size: dbBytes } = await fs.stat(file);
    // SQLite's VACUUM writes its copy to a temporary file in /var/tmp (deleted as it is made,
    // so only the disk's free space shows it; other work on the machine moves that too).
    const tempDir = (await fs.stat('/var/tmp').catch(() => null)) ? '/var/tmp' : os.tmpdir();
    const tempFree = async () => {
      const { bavail, bsize } = await fs.statfs(tempDir);
      return bavail * bsize;
    };
    const tempAtStart = await tempFree();
    // On the data folder's own disk, the folder's growth is left out of the drop.
    const sameDisk = (await fs.stat(tempDir)).dev === (await fs.stat(dir)).dev;
    let peak = startBytes;
    let tempPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const held = await folderBytes(dir);
        peak = Math.max(peak, held);
        const drop = tempAtStart - (await tempFree()) - (sameDisk ? held - startBytes : 0);
        tempPeak = Math.max(tempPeak, drop);
        await sleep(20);
      }
    })();
    const started = performance.now();
    const server = await spawnMain({ DATA_DIR: dir, ADMIN_TOKEN: TOKEN, DB_CHECK: 'off' });
    const startSeconds = (performance.now() - started) / 1000;
    const line =
      server
        .output()
        .split('\n')
        .find((l) => l.includes(' upgraded ')) ?? '(no upgrade line)';
    await server.stop();
    sampling = false;
    await sampler;
    const after = new Database(file, { readonly: true });
    const freePages = after.pragma('freelist_count', { simple: true }) as number;
    after.close();
    console.log(
      `\nUpgrade from schema ${before.at(-1)!.version} to ${MIGRATIONS.at(-1)!.version}: a database of ` +
        `${fmt(dbBytes / MB)} MB (${fmt(projects)} projects, the folder ${fmt(startBytes / MB)} MB)`,
    );
    console.log(`  ${line.replace(/^Sparkfold Ideas server: /, '')}`);
    console.log(
      `  the start took ${fmt(startSeconds, 1)} s; the data folder held at most ` +
        `${fmt(peak / MB)} MB (${fmt((peak - startBytes) / MB)} MB more than before; sampled every 20 ms), ` +
        `${tempDir} up to ${fmt(tempPeak / MB)} MB less free besides; ${fmt(freePages)} free pages after [${load()}]`,
    );
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_ONLY;
console.log(`Sparkfold Ideas data folder benchmark (Node ${process.version}, ${load()})`);
(only === 'upgrade' ? Promise.resolve() : benchBackup())
  .then(() => (only === 'backup' ? undefined : benchUpgrade()))
  .then(() => console.log(`\n[machine at the end: ${load()}]`))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
