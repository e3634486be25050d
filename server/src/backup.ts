// npm run backup -- <folder>: a copy of the data folder that the server can start on, made
// while it runs. The database is copied with VACUUM INTO: one read transaction, so one
// consistent snapshot however much is written meanwhile (SQLite's online backup starts over
// whenever another connection writes, and on a large database under a school day's
// submissions never finished), compacted as it goes. Then the attachments that snapshot refers
// to: an attachment is on disk before its row commits and never changes, so every row of the
// snapshot has its file, unless its project was deleted after the snapshot.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dataPaths } from './app';
import { inUnits } from './db';
import { SettingsError, loadSettings } from './settings';

// Runs in a worker: VACUUM INTO holds its thread until the copy is whole, and the progress
// line is drawn meanwhile from the copy's size.
const SNAPSHOT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.source, { fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
  parentPort.postMessage({ ok: true });
} catch (error) {
  parentPort.postMessage({ ok: false, message: String(error && error.message) });
} finally {
  if (db) db.close();
}
`;

/** A line that is drawn again in place on a terminal, and not at all elsewhere. */
function progressLine(): { show(text: string): void; done(): void } {
  const tty = process.stdout.isTTY === true;
  let shown = false;
  return {
    show(text) {
      if (!tty) return;
      process.stdout.write(`\r${text}\u001b[K`);
      shown = true;
    },
    done() {
      if (shown) process.stdout.write('\n');
      shown = false;
    },
  };
}

const percent = (done: number, whole: number) =>
  `${Math.min(100, Math.floor((100 * done) / Math.max(1, whole)))} %`;

/** The size of what the database holds, as its compacted copy will take it. */
function dataBytes(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * pageSize;
  } finally {
    db.close();
  }
}

/** Copies the database into `target` as one snapshot, drawing its progress on a terminal. */
async function snapshot(source: string, target: string): Promise<void> {
  const expected = dataBytes(source);
  const line = progressLine();
  const worker = new Worker(SNAPSHOT_WORKER, {
    eval: true,
    workerData: { source, target, driver: require.resolve('better-sqlite3') },
  });
  // The copy is put on disk as it grows, not all at the end: the server's own commits wait
  // behind whatever the disk has to write, so a gigabyte flushed at once would hold up a
  // student's submission for seconds.
  let copy: fs.FileHandle | null = null;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    void (async () => {
      copy ??= await fs.open(target, 'r');
      const { size } = await copy.stat();
      line.show(
        `Copying the database: ${percent(size, expected)} (${inUnits(size)} of ${inUnits(expected)})`,
      );
      await copy.datasync();
    })()
      .catch(() => {}) // not made yet
      .finally(() => (busy = false));
  }, 250);
  try {
    const answer = await new Promise<{ ok: boolean; message?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (!answer.ok) throw new Error(`the database could not be copied: ${answer.message}`);
  } finally {
    clearInterval(timer);
    line.done();
    await worker.terminate();
    while (busy) await new Promise((resolve) => setTimeout(resolve, 10));
    await (copy as fs.FileHandle | null)?.close();
  }
  // SQLite leaves the copy to the operating system's cache: it is on disk before it counts.
  await onDisk(target, 0o600);
}

/** Puts a file or a folder (its entries) on disk, first giving it `mode` when one is given. */
async function onDisk(entry: string, mode?: number): Promise<void> {
  const handle = await fs.open(entry, 'r');
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function backup(target: string): Promise<void> {
  const started = performance.now();
  const settings = loadSettings(process.env);
  const from = dataPaths(settings.dataDir);
  const to = dataPaths(target);
  const source = from.dbFile;
  const entries = await fs.readdir(target).catch(() => null);
  if (entries !== null && entries.length > 0) {
    throw new SettingsError(`${target} is not empty: give a new or empty folder`);
  }
  await fs.mkdir(to.uploadsDir, { recursive: true, mode: 0o700 });
  await fs.chmod(target, 0o700);

  await snapshot(source, to.dbFile);

  const copy = new Database(to.dbFile, { readonly: true });
  let files: { file: string; size: number }[];
  let check: string;
  try {
    check = String(copy.pragma('quick_check', { simple: true }));
    files = copy
      .prepare(
        'SELECT attachment_file AS file, attachment_size AS size FROM projects WHERE attachment_file IS NOT NULL',
      )
      .all() as { file: string; size: number }[];
  } finally {
    copy.close();
  }
  if (check !== 'ok') throw new Error(`the copy of ${source} does not check out: ${check}`);

  const line = progressLine();
  const totalBytes = files.reduce((sum, { size }) => sum + (size ?? 0), 0);
  let copied = 0;
  let copiedBytes = 0;
  const missing: string[] = [];
  for (const { file, size } of files) {
    const stored = path.join(to.uploadsDir, file);
    try {
      await fs.copyFile(path.join(from.uploadsDir, file), stored, fsConstants.COPYFILE_EXCL);
      await onDisk(stored, 0o600);
      copied++;
      copiedBytes += size ?? 0;
      line.show(
        `Copying the attachments: ${copied} of ${files.length} ` +
          `(${inUnits(copiedBytes)} of ${inUnits(totalBytes)})`,
      );
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      missing.push(file); // its project was deleted after the snapshot
    }
  }
  line.done();
  await onDisk(to.uploadsDir);
  await onDisk(target);

  const { size } = await fs.stat(to.dbFile);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Backed up ${source} (${inUnits(size)}) and ${copied} attachments ` +
      `(${inUnits(copiedBytes)}) to ${target} in ${seconds} s.`,
  );
  if (missing.length > 0) {
    console.log(
      `${missing.length} attachments were deleted with their projects while this ran; the ` +
        'copy still lists those projects, without their files.',
    );
  }
}

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- <new folder>   (DATA_DIR names the data folder)');
  process.exit(2);
}
backup(path.resolve(target)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Sparkfold Ideas backup failed: ${message}`);
  process.exit(1);
});
