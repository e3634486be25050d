import { randomBytes } from 'node:crypto';
import type { DB } from '../db';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
  updatedAt: string;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like Firestore's own generated ones. */
export function autoId(): string {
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
 * applies requests in the order they arrive.
 */
export class DocumentStore {
  private readonly setStmt;
  private readonly deleteStmt;
  private readonly getStmt;
  private readonly listStmt;
  private readonly ownerStmt;
  private readonly countStmt;

  constructor(db: DB) {
    this.setStmt = db.prepare(`
      INSERT INTO firestore_documents (collection, id, data, updated_at, owner) VALUES (?, ?, ?, ?, ?)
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
  }

  /** Replaces the whole document (no merge); a new one records the account that made it. */
  set(collection: string, id: string, data: DocumentData, owner: string | null = null): void {
    this.setStmt.run(collection, id, JSON.stringify(data), new Date().toISOString(), owner);
  }

  /** A new document under a generated id. */
  add(collection: string, data: DocumentData, owner: string | null = null): string {
    const id = autoId();
    this.set(collection, id, data, owner);
    return id;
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
