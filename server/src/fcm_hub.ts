import { randomBytes } from 'node:crypto';
import type { PushMessage } from '../../contract/push';
import type { DB } from './db';
import { hashSecret, newSecret } from './stores/sessions';
import { type StandInLimits, TOUCH_EVERY_MS, idleCutoff, touchQuietly } from './stores/upkeep';

export type StreamEventName = 'message' | 'opened' | 'token';

/** One open event stream of an app install. */
export interface StreamSink {
  send(event: StreamEventName, data: unknown): void;
  end(): void;
}

/** An opened message waits this long for the page opened from it. */
const OPENED_TTL_MS = 15 * 60 * 1000;
const OPENED_MAX = 1000;
/** Messages whose delivery is remembered, for the moderators' notices. */
const DELIVERIES_KEPT = 1000;

const newToken = () => `fcm-local-${randomBytes(32).toString('base64url')}`;
export const newMessageId = () => `local-${randomBytes(9).toString('base64url')}`;

/**
 * The live side of the Cloud Messaging stand-in: one registration token per app install (kept in SQLite,
 * so a restart keeps the apps reachable), the open event stream of each token (the
 * newest one only, so a message is delivered once), and the opened messages waiting for
 * the page a notification would open. An install that has not registered or connected for the
 * idle time is dropped; new installs are refused past the cap in all and past the cap of the
 * address they come from.
 */
export class FcmHub {
  private readonly findByInstall;
  private readonly findByToken;
  private readonly insert;
  private readonly updateToken;
  private readonly findSecret;
  private readonly setSecret;
  private readonly countInstalls;
  private readonly countFrom;
  private readonly expire;
  private readonly touch;
  private readonly clearAll;
  private readonly streams = new Map<string, { sink: StreamSink; since: string }>();
  private readonly opened = new Map<string, { message: PushMessage; expires: number }>();
  private readonly deliveries = new Map<string, boolean>();

  constructor(
    db: DB,
    private readonly limits: StandInLimits,
  ) {
    this.findByInstall = db
      .prepare('SELECT token FROM fcm_registrations WHERE install_id = ?')
      .pluck();
    this.findByToken = db
      .prepare('SELECT install_id FROM fcm_registrations WHERE token = ?')
      .pluck();
    this.insert = db.prepare(
      `INSERT INTO fcm_registrations
         (install_id, token, created_at, rotated_at, secret_hash, used_at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.countFrom = db.prepare('SELECT count(*) FROM fcm_registrations WHERE address = ?').pluck();
    this.expire = db.prepare('DELETE FROM fcm_registrations WHERE used_at < ?');
    this.touch = db.prepare(
      'UPDATE fcm_registrations SET used_at = ? WHERE token = ? AND used_at < ?',
    );
    this.clearAll = db.prepare('DELETE FROM fcm_registrations');
    this.findSecret = db
      .prepare('SELECT secret_hash FROM fcm_registrations WHERE token = ?')
      .pluck();
    this.setSecret = db.prepare(
      'UPDATE fcm_registrations SET secret_hash = ? WHERE install_id = ?',
    );
    this.countInstalls = db.prepare('SELECT count(*) FROM fcm_registrations').pluck();
    this.updateToken = db.prepare(
      'UPDATE fcm_registrations SET token = ?, rotated_at = ? WHERE token = ?',
    );
  }

  /**
   * The install's current token. A new install gets a new one and a secret, which it must
   * show to be given the token again (as only FCM's own client on that install could get it);
   * an install registered before secrets existed gets one on its next registration.
   */
  register(
    installId: string,
    secret: string | undefined,
    address: string,
  ): { token: string; installSecret?: string } | 'forbidden' | 'full' {
    this.expire.run(idleCutoff(this.limits));
    const existing = this.findByInstall.get(installId) as string | undefined;
    if (existing) {
      const held = this.findSecret.get(existing) as string | null | undefined;
      if (held === null || held === undefined) {
        const installSecret = newSecret();
        this.setSecret.run(hashSecret(installSecret), installId);
        this.markUsed(existing);
        return { token: existing, installSecret };
      }
      if (secret === undefined || hashSecret(secret) !== held) return 'forbidden';
      this.markUsed(existing);
      return { token: existing };
    }
    if ((this.countInstalls.get() as number) >= this.limits.max) return 'full';
    if ((this.countFrom.get(address) as number) >= this.limits.perAddress) return 'full';
    const token = newToken();
    const installSecret = newSecret();
    const now = new Date().toISOString();
    this.insert.run(installId, token, now, now, hashSecret(installSecret), now, address);
    return { token, installSecret };
  }

  /** The install holding the token is in use (it registered or connected). */
  private markUsed(token: string): void {
    const now = Date.now();
    const stale = new Date(now - TOUCH_EVERY_MS).toISOString();
    touchQuietly(() => this.touch.run(new Date(now).toISOString(), token, stale));
  }

  /**
   * Forgets every install and ends their streams; the apps register again. Returns how many
   * installs there were.
   */
  clear(): number {
    this.closeAll();
    this.opened.clear();
    return this.clearAll.run().changes;
  }

  /** True when the secret is the one of the install holding the token. */
  holdsSecret(token: string, secret: string | undefined): boolean {
    const held = this.findSecret.get(token) as string | null | undefined;
    return typeof held === 'string' && secret !== undefined && hashSecret(secret) === held;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  knows(token: string): boolean {
    return this.findByToken.get(token) !== undefined;
  }

  /**
   * Gives the install a new token. Its open stream is told the new token and then ended;
   * the app reconnects with the new one. Null for an unknown token.
   */
  rotate(token: string): string | null {
    if (!this.knows(token)) return null;
    const next = newToken();
    this.updateToken.run(next, new Date().toISOString(), token);
    const stream = this.streams.get(token);
    if (stream) {
      this.streams.delete(token);
      stream.sink.send('token', { token: next });
      stream.sink.end();
    }
    return next;
  }

  /** Takes the place of an older stream of the same token; returns the detach call. */
  attach(token: string, sink: StreamSink): () => void {
    this.markUsed(token);
    const older = this.streams.get(token);
    const entry = { sink, since: new Date().toISOString() };
    this.streams.set(token, entry);
    older?.sink.end();
    return () => {
      if (this.streams.get(token) === entry) this.streams.delete(token);
    };
  }

  isConnected(token: string): boolean {
    return this.streams.has(token);
  }

  connected(): { token: string; since: string }[] {
    return [...this.streams].map(([token, { since }]) => ({ token, since }));
  }

  /** Hands the message to the token's open stream; false when no app is connected. */
  deliver(token: string, event: 'message' | 'opened', message: PushMessage): boolean {
    const stream = this.streams.get(token);
    if (!stream) return false;
    stream.sink.send(event, message);
    return true;
  }

  /** Remembers whether a message sent through Cloud Messaging's wire reached an open stream. */
  recordDelivery(messageId: string, delivered: boolean): void {
    this.deliveries.set(messageId, delivered);
    for (const id of this.deliveries.keys()) {
      if (this.deliveries.size <= DELIVERIES_KEPT) break;
      this.deliveries.delete(id);
    }
  }

  /** Whether the message reached an app at once; null when it is not remembered. */
  reachedApp(messageId: string): boolean | null {
    return this.deliveries.get(messageId) ?? null;
  }

  /** Keeps an opened message for a page opened from it; returns its id. */
  keepOpened(message: PushMessage, now = Date.now()): string {
    for (const [id, entry] of this.opened) {
      if (entry.expires <= now || this.opened.size >= OPENED_MAX) this.opened.delete(id);
    }
    const id = randomBytes(12).toString('base64url');
    this.opened.set(id, { message, expires: now + OPENED_TTL_MS });
    return id;
  }

  /** The opened message, once: a second page from the same link opens nothing. */
  takeOpened(id: string, now = Date.now()): PushMessage | null {
    const entry = this.opened.get(id);
    this.opened.delete(id);
    return entry && entry.expires > now ? entry.message : null;
  }

  closeAll(): void {
    for (const { sink } of this.streams.values()) sink.end();
    this.streams.clear();
  }
}
