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
 * The Firestore stand-in's documents. Each call is one SQLite statement, so the store
 * applies requests in the order they arrive. A document not written for the idle time is
 * dropped; new ones are refused past the cap in all and past the cap of the address that
 * would make them.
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
  private readonly clearStmt;

  constructor(
    db: DB,
    private readonly limits: StandInLimits,
  ) {
    this.setStmt = db.prepare(`
      INSERT INTO firestore_documents (collection, id, data, updated_at, owner, address)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at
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
    this.clearStmt = db.prepare('DELETE FROM firestore_documents');
  }

  /**
   * Replaces the whole document (no merge); a new one records the account that made it and
   * the address it came from.
   */
  set(
    collection: string,
    id: string,
    data: DocumentData,
    owner: string | null,
    address: string,
  ): void {
    this.setStmt.run(
      collection,
      id,
      JSON.stringify(data),
      new Date().toISOString(),
      owner,
      address,
    );
  }

  /** A new document under a generated id. */
  add(collection: string, data: DocumentData, owner: string | null, address: string): string {
    const id = autoId();
    this.set(collection, id, data, owner, address);
    return id;
  }

  /** Whether one more document from this address fits, once idle ones are dropped. */
  roomFor(address: string): boolean {
    this.expireStmt.run(idleCutoff(this.limits));
    if (this.count() >= this.limits.max) return false;
    return (this.countFromStmt.get(address) as number) < this.limits.perAddress;
  }

  /** Removes every document; returns how many there were. */
  clear(): number {
    return this.clearStmt.run().changes;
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
