import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { APPROVALS, type ApprovalCode } from '../../contract/approval';
import { type DB, MIGRATIONS, type Migration, openDatabase } from '../src/db';
import { ProjectStore } from '../src/stores/projects';
import { tempDir } from './helpers';

/** The schema before the approval codes left it, and just after. */
const BEFORE = MIGRATIONS.filter((step) => step.version < 8);
const THROUGH = MIGRATIONS.filter((step) => step.version <= 8);

const idea = (name: string) => ({
  projectName: name,
  projectDescription: `About ${name}`,
  stdName: 'Ada',
  stdDepmartment: 'Physics',
  stdYear: '2',
  stdAccountId: 'local-ada',
  attachment: null,
});

/** A state change as the schema before the step wrote it (later steps add columns). */
function oldChange(db: DB, projectId: string, from: string, to: string, note: string | null) {
  db.prepare('UPDATE projects SET project_approval = ?, approval_note = ? WHERE id = ?').run(
    to,
    note,
    Number(projectId),
  );
  db.prepare(
    `INSERT INTO project_state_changes (project_id, changed_at, old_approval, new_approval, note)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(Number(projectId), new Date().toISOString(), from, to, note);
}

const everything = (db: DB) => ({
  projects: db.prepare('SELECT * FROM projects ORDER BY id').all(),
  history: db
    .prepare(
      `SELECT id, project_id, changed_at, old_approval, new_approval, note
       FROM project_state_changes ORDER BY id`,
    )
    .all(),
  indexes: db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'projects'")
    .all(),
});

describe('the step that lets the server check approval codes', () => {
  let dir: string;
  before(async () => (dir = await tempDir('migrations')));
  after(async () => (await import('node:fs/promises')).rm(dir, { recursive: true, force: true }));

  /** A data folder at the schema before the step, with projects, history and a deleted row. */
  function oldDatabase(name: string) {
    const file = path.join(dir, name);
    const db = openDatabase(file, BEFORE);
    const store = new ProjectStore(db);
    const ids = ['One', 'Two', 'Three', 'Gone'].map((title) =>
      store.submissions.create(idea(title)),
    );
    oldChange(db, ids[0]!, '1', '2', 'Looking at it');
    oldChange(db, ids[0]!, '2', '4', 'Lovely');
    oldChange(db, ids[1]!, '1', '3', null);
    store.moderation.delete(ids[3]!);
    return { file, db, store, ids };
  }

  test('keeps every project, its history, its indexes and the ids already given', () => {
    const old = oldDatabase('keeps.db');
    const seen = everything(old.db);
    assert.equal(seen.history.length, 3);
    old.db.close();

    const db = openDatabase(old.file, THROUGH);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), 8);
      assert.deepEqual(everything(db), seen);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      const store = new ProjectStore(db);
      // The deleted row's id is not given again.
      assert.ok(Number(store.submissions.create(idea('Next'))) > Number(old.ids[3]));
      // The history still goes with its project.
      store.moderation.delete(old.ids[0]!);
      assert.equal(db.prepare('SELECT count(*) FROM project_state_changes').pluck().get(), 1);
    } finally {
      db.close();
    }
  });

  test('a state added to the approval table can be saved', () => {
    const old = oldDatabase('fifth.db');
    // The old schema refused any code outside its own list.
    assert.throws(() => oldChange(old.db, old.ids[2]!, '1', '5', null), /CHECK/);
    old.db.close();

    const db = openDatabase(old.file);
    try {
      const store = new ProjectStore(db);
      const withFifth = [...APPROVALS, { code: '5', label: 'Archived', color: '#795548' }];
      for (const { code } of withFifth) {
        store.moderation.changeApproval(old.ids[2]!, code as ApprovalCode, `now ${code}`);
        assert.equal(store.moderation.get(old.ids[2]!)?.projectApproval, code);
      }
    } finally {
      db.close();
    }
  });

  test('a rebuilding step that would break references is undone, foreign keys back on', () => {
    const old = oldDatabase('broken.db');
    const seen = everything(old.db);
    old.db.close();
    const careless: Migration = {
      version: 99,
      name: 'drops the projects under their history',
      rebuildsTables: true,
      up: (db) => db.exec('DELETE FROM projects'),
    };
    assert.throws(
      () => openDatabase(old.file, [...THROUGH, careless]),
      /would leave 3 broken references/,
    );
    const db = openDatabase(old.file, THROUGH);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), 8);
      assert.deepEqual(everything(db), seen);
    } finally {
      db.close();
    }
  });
});

describe('the step that keeps who moderated', () => {
  let dir: string;
  before(async () => (dir = await tempDir('migrations-who')));
  after(async () => (await import('node:fs/promises')).rm(dir, { recursive: true, force: true }));

  test('changes made before it name nobody; later ones and deletions name their moderator', () => {
    const file = path.join(dir, 'who.db');
    const old = openDatabase(
      file,
      MIGRATIONS.filter((step) => step.version < 11),
    );
    const oldStore = new ProjectStore(old);
    const [kept, gone] = ['Kept', 'Gone'].map((title) => oldStore.submissions.create(idea(title)));
    oldChange(old, kept!, '1', '2', 'Before the step');
    old.close();

    const db = openDatabase(file);
    try {
      const store = new ProjectStore(db);
      store.moderation.changeApproval(kept!, '4', 'After it', 'head@school.example');
      store.moderation.delete(gone!, 'token');
      assert.deepEqual(
        store.moderation.history(kept!).map((h) => [h.to, h.note, h.by]),
        [
          ['2', 'Before the step', null],
          ['4', 'After it', 'head@school.example'],
        ],
      );
      assert.deepEqual(
        store.admin
          .deletions({ offset: 0, limit: 10 })
          .items.map((d) => [d.projectId, d.deletedBy]),
        [[gone, 'token']],
      );
    } finally {
      db.close();
    }
  });
});
