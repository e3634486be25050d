import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { type StandInLimits, idleCutoff } from './upkeep';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
  updatedAt: string;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like Firestore's own generated ones. */
function autoId(): string {
  const bytes = randomBytes(40);
  let id = '';
  // 248 = 4 × 62: dropping bytes above it keeps every character equally likely.
  for (const byte of bytes) {
    if (byte < 248) id += AUTO_ID_CHARS[byte % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}

/**
 * The Firestore stand-in's documents. Each call is applied before the next, so the store
 * applies requests in the order they arrive. A document not written for the idle time is
 * dropped. A write always lands: past the cap of the address that wrote it, that address's
 * least recently written documents go, and past the cap in all, the least recently written of
 * all, so a flood from one address pushes out only its own while another student's
 * document stays, and a classmate behind the same address still stores hers. A document named
 * by its account that was pushed out is remembered, for the moderator's notice.
 */
export class DocumentStore {
  private readonly setStmt;
  private readonly deleteStmt;
  private readonly getStmt;
  private readonly listStmt;
  private readonly ownerStmt;
  private readonly countStmt;
  private readonly countFromStmt;
  private readonly expireStmt;
  private readonly trimAddressStmt;
  private readonly trimStmt;
  private readonly notePushedOutStmt;
  private readonly forgetPushedOutStmt;
  private readonly pushedOutStmt;
  private readonly expirePushedOutStmt;
  private readonly clearStmt;
  private readonly clearPushedOutStmt;

  constructor(
    private readonly db: DB,
    private readonly limits: StandInLimits,
  ) {
    // The address a document counts for is the one that last wrote it.
    this.setStmt = db.prepare(`
      INSERT INTO firestore_documents (collection, id, data, updated_at, owner, address)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data,
        updated_at = excluded.updated_at, address = excluded.address
    `);
    this.deleteStmt = db.prepare('DELETE FROM firestore_documents WHERE collection = ? AND id = ?');
    this.getStmt = db.prepare(
      'SELECT id, data, updated_at FROM firestore_documents WHERE collection = ? AND id = ?',
    );
    this.listStmt = db.prepare(
      'SELECT id, data, updated_at FROM firestore_documents WHERE collection = ? ORDER BY id',
    );
    this.ownerStmt = db.prepare(
      'SELECT owner FROM firestore_documents WHERE collection = ? AND id = ?',
    );
    this.countStmt = db.prepare('SELECT count(*) FROM firestore_documents').pluck();
    this.countFromStmt = db
      .prepare('SELECT count(*) FROM firestore_documents WHERE address = ?')
      .pluck();
    this.expireStmt = db.prepare('DELETE FROM firestore_documents WHERE updated_at < ?');
    this.trimAddressStmt = db.prepare(`
      DELETE FROM firestore_documents WHERE address = @address AND rowid NOT IN
        (SELECT rowid FROM firestore_documents WHERE address = @address
         ORDER BY updated_at DESC, rowid DESC LIMIT @keep)
      RETURNING collection, id, owner`);
    this.trimStmt = db.prepare(`
      DELETE FROM firestore_documents WHERE rowid NOT IN
        (SELECT rowid FROM firestore_documents ORDER BY updated_at DESC, rowid DESC LIMIT ?)
      RETURNING collection, id, owner`);
    this.notePushedOutStmt = db.prepare(
      'INSERT OR REPLACE INTO firestore_pushed_out (collection, id, pushed_out_at) VALUES (?, ?, ?)',
    );
    this.forgetPushedOutStmt = db.prepare(
      'DELETE FROM firestore_pushed_out WHERE collection = ? AND id = ?',
    );
    this.pushedOutStmt = db
      .prepare('SELECT pushed_out_at FROM firestore_pushed_out WHERE collection = ? AND id = ?')
      .pluck();
    this.expirePushedOutStmt = db.prepare(
      'DELETE FROM firestore_pushed_out WHERE pushed_out_at < ?',
    );
    this.clearStmt = db.prepare('DELETE FROM firestore_documents');
    this.clearPushedOutStmt = db.prepare('DELETE FROM firestore_pushed_out');
  }

  /**
   * Replaces the whole document (no merge); a new one records the account that made it. It
   * counts for the address that wrote it last, whose least recently written documents go past
   * its share (and the least recently written of all past the cap in all).
   */
  set(
    collection: string,
    id: string,
    data: DocumentData,
    owner: string | null,
    address: string,
  ): void {
    const now = new Date().toISOString();
    this.db.transaction(() => {
      const cutoff = idleCutoff(this.limits);
      this.expireStmt.run(cutoff);
      this.expirePushedOutStmt.run(cutoff);
      this.setStmt.run(collection, id, JSON.stringify(data), now, owner, address);
      this.forgetPushedOutStmt.run(collection, id);
      const pushedOut: PushedOutRow[] = [];
      if ((this.countFromStmt.get(address) as number) > this.limits.perAddress) {
        pushedOut.push(
          ...(this.trimAddressStmt.all({
            address,
            keep: this.limits.perAddress,
          }) as PushedOutRow[]),
        );
      }
      if (this.count() > this.limits.max) {
        pushedOut.push(...(this.trimStmt.all(this.limits.max) as PushedOutRow[]));
      }
      // Documents under generated ids name no account: nobody is told about those.
      for (const row of pushedOut) {
        if (row.owner === null) this.notePushedOutStmt.run(row.collection, row.id, now);
      }
    })();
  }

  /** A new document under a generated id. */
  add(collection: string, data: DocumentData, owner: string | null, address: string): string {
    const id = autoId();
    this.set(collection, id, data, owner, address);
    return id;
  }

  /**
   * When the document was pushed out past a cap, if it was and has not been written since
   * (within the idle time).
   */
  pushedOutAt(collection: string, id: string): string | null {
    const at = this.pushedOutStmt.get(collection, id) as string | undefined;
    return at !== undefined && at >= idleCutoff(this.limits) ? at : null;
  }

  /** Removes every document; returns how many there were. */
  clear(): number {
    return this.db.transaction(() => {
      this.clearPushedOutStmt.run();
      return this.clearStmt.run().changes;
    })();
  }

  /** Whether the document exists, and the account that made it (null when none is known). */
  find(collection: string, id: string): { owner: string | null } | null {
    const row = this.ownerStmt.get(collection, id) as { owner: string | null } | undefined;
    return row ?? null;
  }

  count(): number {
    return this.countStmt.get() as number;
  }

  /** Deleting a document that does not exist succeeds. */
  delete(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  get(collection: string, id: string): StoredDocument | null {
    const row = this.getStmt.get(collection, id) as Row | undefined;
    return row ? toDocument(row) : null;
  }

  list(collection: string): StoredDocument[] {
    return (this.listStmt.all(collection) as Row[]).map(toDocument);
  }
}

interface PushedOutRow {
  collection: string;
  id: string;
  owner: string | null;
}

interface Row {
  id: string;
  data: string;
  updated_at: string;
}

const toDocument = (row: Row): StoredDocument => ({
  id: row.id,
  data: JSON.parse(row.data) as DocumentData,
  updatedAt: row.updated_at,
});
