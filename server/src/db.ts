import { existsSync, statSync, statfsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** How a statement gives its rows: as objects, as each row's first value, as arrays. */
export type RowMode = 'objects' | 'pluck' | 'raw';

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The connection's statement for `sql`, prepared on its first use and kept: code that queries
 * asks for its statement by the SQL text where it runs it, whether that text is fixed or built
 * from a filter (those texts are few, so the cache stays small).
 */
export function statement(db: DB, sql: string, mode: RowMode = 'objects'): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  const key = `${mode}:${sql}`;
  let prepared = byText.get(key);
  if (!prepared) {
    prepared = db.prepare(sql);
    if (mode === 'pluck') prepared.pluck();
    else if (mode === 'raw') prepared.raw(true);
    byText.set(key, prepared);
  }
  return prepared;
}

export interface Migration {
  /** Becomes PRAGMA user_version once applied; versions run in ascending order. */
  version: number;
  name: string;
  up: (db: DB) => void;
  /**
   * The step rebuilds a table (create a copy, move the rows, drop, rename): it runs with
   * foreign keys off, or dropping the old table would delete every row that refers to it
   * (a project's history cascades), and the references are checked before it commits.
   */
  rebuildsTables?: boolean;
}

/**
 * The schema, one step per version. Append new steps at the end with the next
 * version number (a new feature's tables go in their own step); never edit a step
 * that has shipped, since existing data folders have already run it.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'projects',
    up: (db) => {
      db.exec(`
        CREATE TABLE projects (
          id                  INTEGER PRIMARY KEY AUTOINCREMENT,
          project_name        TEXT NOT NULL,
          project_description TEXT NOT NULL DEFAULT '',
          project_approval    TEXT NOT NULL DEFAULT '1'
                              CHECK (project_approval IN ('1', '2', '3', '4')),
          std_name            TEXT NOT NULL DEFAULT '',
          std_department      TEXT NOT NULL DEFAULT '',
          std_year            TEXT NOT NULL DEFAULT '',
          created_at          TEXT NOT NULL,
          updated_at          TEXT NOT NULL,
          -- the attachment, when one was sent: the file name the server made under
          -- uploads/, the client's name (sanitised, metadata only), the sniffed type
          attachment_file     TEXT UNIQUE,
          attachment_name     TEXT,
          attachment_type     TEXT,
          attachment_size     INTEGER
        ) STRICT;
      `);
    },
  },
  {
    version: 2,
    name: 'push stand-ins',
    up: (db) => {
      db.exec(`
        -- Documents of the Firestore stand-in (userTokens); a set replaces the whole data.
        CREATE TABLE firestore_documents (
          collection TEXT NOT NULL,
          id         TEXT NOT NULL,
          data       TEXT NOT NULL, -- a JSON object
          updated_at TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) STRICT;
        -- The Cloud Messaging stand-in's registration token of each app install.
        CREATE TABLE fcm_registrations (
          install_id TEXT PRIMARY KEY,
          token      TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL,
          rotated_at TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 3,
    name: 'moderation',
    up: (db) => {
      db.exec(`
        -- The account that sent the project (admin only), and the moderator's latest note.
        ALTER TABLE projects ADD COLUMN std_account_id TEXT;
        ALTER TABLE projects ADD COLUMN approval_note TEXT;
        CREATE INDEX projects_by_approval ON projects (project_approval, created_at);
        CREATE INDEX projects_by_created ON projects (created_at);
        -- Every state change of a project, with the note given with it.
        CREATE TABLE project_state_changes (
          id           INTEGER PRIMARY KEY AUTOINCREMENT,
          project_id   INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
          changed_at   TEXT NOT NULL,
          old_approval TEXT NOT NULL,
          new_approval TEXT NOT NULL,
          note         TEXT
        ) STRICT;
        CREATE INDEX project_state_changes_by_project ON project_state_changes (project_id, id);
      `);
    },
  },
  {
    version: 4,
    name: 'stand-in secrets',
    up: (db) => {
      db.exec(`
        -- The local sign-in's sessions: the hash of the secret the app was handed, and its account.
        CREATE TABLE local_sessions (
          secret_hash TEXT PRIMARY KEY,
          account_id  TEXT NOT NULL,
          created_at  TEXT NOT NULL
        ) STRICT;
        -- The account whose session made a document under a generated id (it may change it).
        ALTER TABLE firestore_documents ADD COLUMN owner TEXT;
        -- The hash of the secret an install was handed at registration: its token goes to it only.
        ALTER TABLE fcm_registrations ADD COLUMN secret_hash TEXT;
      `);
    },
  },
  {
    version: 5,
    name: 'submission ids',
    up: (db) => {
      db.exec(`
        -- The id a client gave a submission, stored once, with the project it made and a digest
        -- of what it carried: a repeat gets the same project, a changed one is refused. Kept
        -- when the project is deleted, so a late repeat does not bring it back.
        CREATE TABLE submission_ids (
          submission_id TEXT PRIMARY KEY,
          project_id    INTEGER NOT NULL,
          digest        TEXT NOT NULL,
          created_at    TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    version: 6,
    name: 'withdrawals',
    up: (db) => {
      db.exec(`
        -- A student's withdrawal of their own idea. No reference to projects: the record
        -- outlives the row (and its state changes, which go with it).
        CREATE TABLE project_withdrawals (
          id             INTEGER PRIMARY KEY AUTOINCREMENT,
          project_id     INTEGER NOT NULL,
          project_name   TEXT NOT NULL,
          std_name       TEXT NOT NULL,
          std_account_id TEXT NOT NULL,
          submitted_at   TEXT NOT NULL,
          withdrawn_at   TEXT NOT NULL
        ) STRICT;
        -- The own-ideas route reads a student's projects by their account.
        CREATE INDEX projects_by_account ON projects (std_account_id, id);
      `);
    },
  },
  {
    version: 7,
    name: 'stand-in upkeep',
    up: (db) => {
      db.exec(`
        -- The (grouped) address each stand-in record was made from, for the per-address caps,
        -- and when a session or an install was last used, so that unused ones expire.
        ALTER TABLE local_sessions ADD COLUMN address TEXT;
        ALTER TABLE local_sessions ADD COLUMN used_at TEXT;
        UPDATE local_sessions SET used_at = created_at;
        CREATE INDEX local_sessions_by_address ON local_sessions (address, used_at);
        CREATE INDEX local_sessions_by_use ON local_sessions (used_at);
        ALTER TABLE firestore_documents ADD COLUMN address TEXT;
        CREATE INDEX firestore_documents_by_address ON firestore_documents (address);
        CREATE INDEX firestore_documents_by_update ON firestore_documents (updated_at);
        ALTER TABLE fcm_registrations ADD COLUMN address TEXT;
        ALTER TABLE fcm_registrations ADD COLUMN used_at TEXT;
        UPDATE fcm_registrations SET used_at = rotated_at;
        CREATE INDEX fcm_registrations_by_address ON fcm_registrations (address);
        CREATE INDEX fcm_registrations_by_use ON fcm_registrations (used_at);
      `);
    },
  },
  {
    version: 8,
    name: 'approval codes checked by the server',
    rebuildsTables: true,
    up: (db) => {
      // The codes live in the approval table the server checks every change against; a
      // fixed list in the schema turned a state added there into a failed save.
      rebuildTable(db, 'projects', (sql) => {
        const check = /\s*CHECK\s*\(\s*project_approval\s+IN\s*\([^)]*\)\s*\)/i;
        if (!check.test(sql)) throw new Error('projects has no approval CHECK to drop');
        return sql.replace(check, '');
      });
    },
  },
  {
    version: 9,
    name: 'list sizes',
    up: (db) => {
      db.exec(`
        -- The size of each project's name and description as the public list writes them
        -- (JSON, in UTF-8 bytes, quotes included), so the list can be fitted to its size
        -- limit without reading every text first. A table of its own: the projects' rows hold
        -- texts spanning many pages, which a read of a later column walks through. Kept by
        -- triggers, so a row written any way has its sizes.
        CREATE TABLE project_list_sizes (
          project_id        INTEGER PRIMARY KEY,
          name_bytes        INTEGER NOT NULL,
          description_bytes INTEGER NOT NULL
        ) STRICT;
        INSERT INTO project_list_sizes
          SELECT id, octet_length(json_quote(project_name)),
            octet_length(json_quote(project_description))
          FROM projects;
        CREATE TRIGGER project_list_sizes_insert AFTER INSERT ON projects
        BEGIN
          INSERT OR REPLACE INTO project_list_sizes VALUES (NEW.id,
            octet_length(json_quote(NEW.project_name)),
            octet_length(json_quote(NEW.project_description)));
        END;
        CREATE TRIGGER project_list_sizes_update AFTER UPDATE OF project_name, project_description
          ON projects
        BEGIN
          UPDATE project_list_sizes SET
            name_bytes = octet_length(json_quote(NEW.project_name)),
            description_bytes = octet_length(json_quote(NEW.project_description))
          WHERE project_id = NEW.id;
        END;
        CREATE TRIGGER project_list_sizes_delete AFTER DELETE ON projects
        BEGIN
          DELETE FROM project_list_sizes WHERE project_id = OLD.id;
        END;
      `);
    },
  },
  {
    version: 10,
    name: 'own ideas in brief, token documents pushed out',
    up: (db) => {
      db.exec(`
        -- An idea's version, for edits: 1 until its student changes it.
        ALTER TABLE projects ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        -- A student's ideas in brief are read from this index alone: the rows hold texts that
        -- span many pages, which a read of a later column walks through.
        DROP INDEX projects_by_account;
        CREATE INDEX projects_by_account
          ON projects (std_account_id, id, project_approval, updated_at);
        -- Token documents go least recently written first past their caps.
        DROP INDEX firestore_documents_by_address;
        CREATE INDEX firestore_documents_by_address ON firestore_documents (address, updated_at);
        -- A document named by its account that was pushed out, and when: the moderator is told
        -- why that student's app got no message. Gone once the document is written again.
        CREATE TABLE firestore_pushed_out (
          collection    TEXT NOT NULL,
          id            TEXT NOT NULL,
          pushed_out_at TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    version: 11,
    name: 'who moderated',
    // A column and a table added: nothing is copied, so the room check counts it as small.
    rebuildsTables: false,
    up: (db) => {
      db.exec(`
        -- Who made each state change (and so gave its note): a teacher's Google address, or
        -- "token" for the admin token (a script, or the local admin link). Null for changes
        -- made before it was kept.
        ALTER TABLE project_state_changes ADD COLUMN changed_by TEXT;
        -- A project a moderator deleted, and who did: the project and its history are gone.
        CREATE TABLE project_deletions (
          id           INTEGER PRIMARY KEY AUTOINCREMENT,
          project_id   INTEGER NOT NULL,
          project_name TEXT NOT NULL,
          std_name     TEXT NOT NULL,
          submitted_at TEXT NOT NULL,
          deleted_at   TEXT NOT NULL,
          deleted_by   TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 12,
    name: 'edits and revisions',
    // Tables and a column added: nothing is copied, so the room check counts it as small.
    rebuildsTables: false,
    up: (db) => {
      db.exec(`
        -- Each version of an idea that its student's edit replaced: its texts as they were, what
        -- its attachment was (the file itself goes once replaced or removed), and when.
        CREATE TABLE project_versions (
          id                  INTEGER PRIMARY KEY AUTOINCREMENT,
          project_id          INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
          version             INTEGER NOT NULL,
          project_name        TEXT NOT NULL,
          project_description TEXT NOT NULL,
          std_name            TEXT NOT NULL,
          std_department      TEXT NOT NULL,
          std_year            TEXT NOT NULL,
          attachment_name     TEXT,
          attachment_type     TEXT,
          attachment_size     INTEGER,
          replaced_at         TEXT NOT NULL,
          UNIQUE (project_id, version)
        ) STRICT;
        -- A new idea sent as the revision of its student's denied one, with that one's title
        -- and note as they were then (told even once that idea is gone). One revision stands
        -- per denied idea; it goes with the revision.
        CREATE TABLE project_revisions (
          project_id   INTEGER PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
          revision_of  INTEGER NOT NULL UNIQUE,
          earlier_name TEXT NOT NULL,
          earlier_note TEXT
        ) STRICT;
        -- The version an edit under a submission id made, so a repeat answers the same; null
        -- for the id of a new idea.
        ALTER TABLE submission_ids ADD COLUMN version INTEGER;
      `);
    },
  },
];

/**
 * Rebuilds a table from its own definition as `change` rewrites it, keeping its rows, its
 * indexes and triggers, and its AUTOINCREMENT counter (ids of deleted rows are never given
 * again). Run in a step marked `rebuildsTables`.
 */
function rebuildTable(db: DB, table: string, change: (createSql: string) => string): void {
  const schema = (type: string) =>
    db
      .prepare('SELECT sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL')
      .pluck()
      .all(type, table) as string[];
  const [createSql] = schema('table');
  if (createSql === undefined) throw new Error(`no table ${table}`);
  const rebuilt = `${table}_rebuilt`;
  const newSql = change(createSql).replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${rebuilt}`);
  const kept = [...schema('index'), ...schema('trigger')];
  const counter = db
    .prepare('SELECT seq FROM sqlite_sequence WHERE name = ?')
    .pluck()
    .get(table) as number | undefined;

  db.exec(newSql);
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const sql of kept) db.exec(sql);
  if (counter !== undefined) {
    db.prepare('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?').run(counter, table);
    db.prepare(
      'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
    ).run(table, counter, table);
  }
}

/**
 * A database this server will not upgrade, said in one line for the operator: one newer than
 * this server, or too little free space for the upgrade. Nothing was changed.
 */
export class UpgradeRefused extends Error {}

/** What an upgrade did, for the line the server prints once it is done. */
export interface UpgradeReport {
  from: number;
  to: number;
  seconds: number;
  /** The free pages a rebuild left, given back (null: no step rebuilt a table). */
  compacted: { before: number; after: number; seconds: number } | { failed: string } | null;
}

/** Bytes as an operator reads them: "1.3 GB", "612 MB", "40 kB". */
export function inUnits(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.ceil(bytes / 1e6)} MB`;
  return `${Math.ceil(bytes / 1e3)} kB`;
}

const fileSize = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/**
 * What the pending steps need on the data folder's disk beyond what the database takes now, at
 * the most at any moment, as they run one after another, each followed by a checkpoint that
 * empties the WAL. A rebuilding step writes its copy of the table (at most the data) to the WAL
 * and then into the file, which keeps it until the VACUUM after the steps: about the data twice
 * while it runs, once after. The VACUUM writes a compacted copy of the whole database to a
 * temporary file and then back through the WAL: up to the data twice again. Other steps write a
 * little of the database anew. Counted with a margin, and as if the temporary file were on the
 * same disk (it is, unless SQLite's temporary folder is elsewhere).
 */
function roomNeeded(db: DB, file: string, pending: readonly Migration[]): number {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  const freePages = db.pragma('freelist_count', { simple: true }) as number;
  const data = (pages - freePages) * pageSize;
  const wal = fileSize(`${file}-wal`);
  // The first checkpoint moves what the WAL holds into the file, which may grow by it; then
  // the WAL is emptied.
  const growth = Math.max(0, pages * pageSize - fileSize(file));
  let peak = growth;
  let held = growth - wal;
  for (const step of pending) {
    if (step.rebuildsTables) {
      peak = Math.max(peak, held + 2 * data);
      held += data;
    } else {
      peak = Math.max(peak, held + data / 100 + 1e6);
    }
  }
  if (pending.some((step) => step.rebuildsTables)) peak = Math.max(peak, held + 2 * data);
  return Math.ceil(peak + data / 50 + 4e6);
}

/** Moves the WAL into the database and empties it; quietly, as it is only tidying up. */
function emptyWal(db: DB): void {
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // A checkpoint that cannot finish now finishes at the next one.
  }
}

function migrate(db: DB, migrations: readonly Migration[] = MIGRATIONS): UpgradeReport | null {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > latest) {
    throw new UpgradeRefused(
      `The database ${db.name} is at schema version ${current}, newer than this server ` +
        `(${latest}): a later release upgraded it. Run that release, or restore the backup ` +
        'taken before that upgrade to run this one.',
    );
  }
  const pending = [...migrations]
    .filter((m) => m.version > current)
    .sort((a, b) => a.version - b.version);
  if (pending.length === 0) return null;
  const started = performance.now();
  // A new database holds nothing to copy; a file of ours is checked for room before the first
  // step changes anything.
  const upgrading = current > 0 && !db.memory;
  if (upgrading) {
    const dir = path.dirname(db.name);
    const needed = roomNeeded(db, db.name, pending);
    const { bavail, bsize } = statfsSync(dir);
    const free = bavail * bsize;
    if (needed > free) {
      throw new UpgradeRefused(
        `Upgrading the database ${db.name} from schema ${current} to ${latest} needs about ` +
          `${inUnits(needed)} free on the disk of ${dir}, and ${inUnits(free)} are free: nothing ` +
          'was changed, and the release before still opens it. Free the space (or move the data ' +
          'folder to a larger disk) and start again, after a backup (npm run backup): once ' +
          'upgraded, only that backup takes it back to the release before.',
      );
    }
    emptyWal(db);
  }
  for (const step of pending) {
    // Foreign keys can only be switched outside a transaction: inside one the pragma does
    // nothing.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    if (step.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      // Each step and its version bump commit together, so a crash never leaves a half step.
      db.transaction(() => {
        step.up(db);
        if (step.rebuildsTables) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) {
            throw new Error(
              `Schema step ${step.version} (${step.name}) would leave ${broken.length} broken references.`,
            );
          }
        }
        db.pragma(`user_version = ${step.version}`);
      }).immediate();
    } finally {
      if (step.rebuildsTables && keysWereOn) db.pragma('foreign_keys = ON');
      // Whether it committed or not, what the step wrote leaves the WAL: a failed step leaves
      // nothing large behind, and the next one starts from an empty WAL.
      if (upgrading) emptyWal(db);
    }
  }
  // A rebuild leaves the old table's pages free in the file, as large again as the data:
  // given back (auto_vacuum on an existing file would itself need a VACUUM first).
  let compacted: UpgradeReport['compacted'] = null;
  if (upgrading && pending.some((step) => step.rebuildsTables)) {
    const before = fileSize(db.name);
    const vacuumStarted = performance.now();
    let failed: string | null = null;
    try {
      db.exec('VACUUM');
    } catch (error) {
      failed = (error as Error).message;
    } finally {
      // The compacted copy went into the file through the WAL: the file is its size once the
      // WAL is emptied.
      emptyWal(db);
    }
    compacted =
      failed === null
        ? { before, after: fileSize(db.name), seconds: (performance.now() - vacuumStarted) / 1000 }
        : { failed };
  }
  return {
    from: current,
    to: latest,
    seconds: (performance.now() - started) / 1000,
    compacted,
  };
}

export function openDatabase(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  /** Told what an upgrade did, when the file needed one. */
  upgraded?: (report: UpgradeReport) => void,
): DB {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL: every commit is on disk before we answer, not just safe against a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const report = migrate(db, migrations);
    if (report !== null && report.from > 0) upgraded?.(report);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Brings an existing database up to this server's schema before the server is built, so the
 * start can say what the upgrade did; null when there was nothing to do (or no file yet).
 */
export function upgradeDatabase(file: string): UpgradeReport | null {
  if (!existsSync(file)) return null;
  let report: UpgradeReport | null = null;
  openDatabase(file, MIGRATIONS, (done) => (report = done)).close();
  return report;
}
