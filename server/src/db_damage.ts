import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** SQLite's own words for a damaged file: a broken page, or no database at all. */
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** True for an error that says the database file is damaged (not busy, not full). */
export function isDatabaseDamaged(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DAMAGE_CODES.test(code);
}

/** What an operator reads when the database is damaged: which file, and what to do. */
export function damageAdvice(file: string): string {
  return (
    `Stop the server, then restore the data folder from a backup (docs/server.md, "Backing up and ` +
    `restoring"), or move ${file} and its -wal and -shm files aside to start with an empty one.`
  );
}

export type CheckMode = 'quick' | 'full' | 'off';

export type CheckResult =
  { kind: 'ok' } | { kind: 'damaged'; detail: string } | { kind: 'unfinished'; seconds: number };

// Runs in a worker: SQLite cannot stop a check under way, but a worker can be ended.
const CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  const rows = db.pragma(workerData.pragma + '(20)', { simple: false });
  const lines = rows.map((row) => String(Object.values(row)[0]));
  parentPort.postMessage(lines.length === 1 && lines[0] === 'ok'
    ? { kind: 'ok' }
    : { kind: 'damaged', detail: lines.join('; ') });
} catch (error) {
  parentPort.postMessage({ kind: 'error', code: error && error.code, message: String(error && error.message) });
} finally {
  if (db) db.close();
}
`;

/**
 * Checks the database file before the server opens it: `quick` is PRAGMA quick_check (the
 * pages and their structure), `full` PRAGMA integrity_check (also every index against its
 * table; slower). A file that does not exist yet is fine. A check still running after
 * `timeoutSeconds` is stopped and reported as unfinished.
 */
export function checkDatabase(
  file: string,
  mode: CheckMode,
  timeoutSeconds: number,
): Promise<CheckResult> {
  if (mode === 'off' || !existsSync(file)) return Promise.resolve({ kind: 'ok' });
  const worker = new Worker(CHECK_WORKER, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      pragma: mode === 'full' ? 'integrity_check' : 'quick_check',
    },
  });
  return new Promise<CheckResult>((resolve, reject) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve({ kind: 'unfinished', seconds: timeoutSeconds });
    }, timeoutSeconds * 1000);
    worker.once(
      'message',
      (answer: CheckResult | { kind: 'error'; code?: string; message: string }) => {
        clearTimeout(timer);
        void worker.terminate();
        if (answer.kind !== 'error') resolve(answer);
        else if (isDatabaseDamaged(answer)) resolve({ kind: 'damaged', detail: answer.message });
        else reject(Object.assign(new Error(answer.message), { code: answer.code }));
      },
    );
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
