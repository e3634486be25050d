import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { type StandInLimits, TOUCH_EVERY_MS, idleCutoff, touchQuietly } from './upkeep';

export const hashSecret = (secret: string) =>
  createHash('sha256').update(secret, 'utf8').digest('base64url');

export const newSecret = () => randomBytes(32).toString('base64url');

/**
 * The local sign-in's sessions, as Firebase Auth keeps a refresh token per sign-in: a secret
 * naming one account, with which the app renews its hour-long ID token. Only hashes are kept. A session unused for the idle time is
 * gone; past the cap of its address the address's least recently used ones go, past the cap
 * in all the least recently used of all, so one address signing in again and again pushes out
 * only its own sessions.
 */
export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly expire;
  private readonly trimAddress;
  private readonly trim;
  private readonly clearAll;

  constructor(
    private readonly db: DB,
    private readonly limits: StandInLimits,
  ) {
    this.insert = db.prepare(
      `INSERT INTO local_sessions (secret_hash, account_id, created_at, used_at, address)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.find = db.prepare(
      `SELECT account_id, created_at, used_at FROM local_sessions
       WHERE secret_hash = ? AND used_at >= ?`,
    );
    this.touch = db.prepare('UPDATE local_sessions SET used_at = ? WHERE secret_hash = ?');
    this.expire = db.prepare('DELETE FROM local_sessions WHERE used_at < ?');
    this.trimAddress = db.prepare(`
      DELETE FROM local_sessions WHERE address = @address AND rowid NOT IN
        (SELECT rowid FROM local_sessions WHERE address = @address
         ORDER BY used_at DESC, rowid DESC LIMIT @keep)`);
    this.trim = db.prepare(`
      DELETE FROM local_sessions WHERE rowid NOT IN
        (SELECT rowid FROM local_sessions ORDER BY used_at DESC, rowid DESC LIMIT ?)`);
    this.clearAll = db.prepare('DELETE FROM local_sessions');
  }

  /** A new session for the account, signed in from `address`; returns its secret. */
  start(accountId: string, address: string): string {
    const secret = newSecret();
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.expire.run(idleCutoff(this.limits));
      this.insert.run(hashSecret(secret), accountId, now, now, address);
      this.trimAddress.run({ address, keep: this.limits.perAddress });
      this.trim.run(this.limits.max);
    })();
    return secret;
  }

  /**
   * The account a secret signs in and when it signed in, or null (also for a session unused
   * for too long).
   */
  signInOf(secret: string | undefined): { accountId: string; signedInAt: string } | null {
    if (!secret) return null;
    const hash = hashSecret(secret);
    const row = this.find.get(hash, idleCutoff(this.limits)) as
      { account_id: string; created_at: string; used_at: string } | undefined;
    if (!row) return null;
    const now = Date.now();
    if (Date.parse(row.used_at) < now - TOUCH_EVERY_MS) {
      touchQuietly(() => this.touch.run(new Date(now).toISOString(), hash));
    }
    return { accountId: row.account_id, signedInAt: row.created_at };
  }

  /** Ends every session; returns how many there were. */
  clear(): number {
    return this.clearAll.run().changes;
  }
}

/** The secret of an `Authorization: Bearer …` header. */
export function bearer(header: string | undefined): string | undefined {
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
}
