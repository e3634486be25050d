// npm run backup -- <folder>: a copy of the data folder that the server can start on, made
// while it runs. The database is copied with SQLite's online backup (a consistent snapshot,
// whatever is being written meanwhile), then the attachments that snapshot refers to; stored
// attachments never change, so copying them after the snapshot is safe.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataPaths } from './app';
import { SettingsError, loadSettings } from './settings';

async function backup(target: string): Promise<void> {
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

  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(to.dbFile);
  } finally {
    db.close();
  }
  await fs.chmod(to.dbFile, 0o600);

  const snapshot = new Database(to.dbFile, { readonly: true });
  let files: string[];
  let check: string;
  try {
    check = String(snapshot.pragma('quick_check', { simple: true }));
    files = snapshot
      .prepare('SELECT attachment_file FROM projects WHERE attachment_file IS NOT NULL')
      .pluck()
      .all() as string[];
  } finally {
    snapshot.close();
  }
  if (check !== 'ok') throw new Error(`the copy of ${source} does not check out: ${check}`);

  let copied = 0;
  const missing: string[] = [];
  for (const file of files) {
    const stored = path.join(to.uploadsDir, file);
    try {
      await fs.copyFile(path.join(from.uploadsDir, file), stored, fsConstants.COPYFILE_EXCL);
      await fs.chmod(stored, 0o600);
      copied++;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      missing.push(file); // its project was deleted after the snapshot
    }
  }
  console.log(`Backed up ${source} and ${copied} attachments to ${target}.`);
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
