import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

export const hashSecret = (secret: string) =>
  createHash('sha256').update(secret, 'utf8').digest('base64url');

export const newSecret = () => randomBytes(32).toString('base64url');

/**
 * The local sign-in's sessions, as Firebase Auth would give the app an ID token: a secret per
 * sign-in, naming one account. Only hashes are kept; past the cap the oldest are dropped.
 */
export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly trim;

  constructor(
    db: DB,
    private readonly max: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO local_sessions (secret_hash, account_id, created_at) VALUES (?, ?, ?)',
    );
    this.find = db.prepare('SELECT account_id FROM local_sessions WHERE secret_hash = ?').pluck();
    this.trim = db.prepare(`
      DELETE FROM local_sessions WHERE rowid NOT IN
        (SELECT rowid FROM local_sessions ORDER BY rowid DESC LIMIT ?)`);
  }

  /** A new session for the account; returns its secret. */
  start(accountId: string): string {
    const secret = newSecret();
    this.insert.run(hashSecret(secret), accountId, new Date().toISOString());
    this.trim.run(this.max);
    return secret;
  }

  /** The account a secret signs in, or null. */
  accountOf(secret: string | undefined): string | null {
    if (!secret) return null;
    return (this.find.get(hashSecret(secret)) as string | undefined) ?? null;
  }
}

/** The secret of an `Authorization: Bearer …` header. */
export function bearer(header: string | undefined): string | undefined {
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
}
