import { randomBytes } from 'node:crypto';
import type { z } from 'zod';
import type { Step } from './google/calls';
import type { FcmMessages, SendStep } from './google/fcm_rest';
import type { TokenDocuments } from './google/firestore_rest';
import type { stateNotice } from './schemas/admin_answers';

/** What became of one queued message, as the moderation page shows it. */
export type PushOutcome = Extract<z.infer<typeof stateNotice>, { pushId: string }>;

/** One message for the student of an account. */
export interface PushJob {
  accountId: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** Names the message in log lines (`project 12`). */
  about: string;
}

export interface RetryPolicy {
  /** Tries of one call in all, the first included. */
  attempts: number;
  /** The wait before the second try, doubled before each later one, when none is named. */
  firstWaitMs: number;
  /** The longest wait between two tries; a service asking for more is not waited for. */
  maxWaitMs: number;
}

const DEFAULT_RETRY: RetryPolicy = { attempts: 5, firstWaitMs: 1000, maxWaitMs: 5 * 60_000 };
/** Messages sent at the same time. */
const CONCURRENCY = 4;
/** How long a stopping server lets calls under way end. */
const CLOSE_WAIT_MS = 5000;
/** Outcomes kept for the page to read; the oldest settled ones go first. */
const OUTCOMES_KEPT = 10_000;

export interface PushOutboxDeps {
  documents: TokenDocuments;
  messages: FcmMessages;
  /**
   * Whether a sent message reached an app at once: known to the local stand-in, never to
   * Cloud Messaging (null).
   */
  reachedApp?: (messageId: string) => boolean | null;
  /**
   * When the local stand-in pushed the account's token document out past a cap, if it did and
   * the app has not written it since; Firestore itself pushes nothing out (absent).
   */
  pushedOutAt?: (accountId: string) => string | null;
  retry?: RetryPolicy;
  log?: (line: string) => void;
}

/**
 * The messages the moderators' changes send, each on its own after the change is stored, so
 * no moderator's request waits for Google: the student's token document is read from
 * Firestore, the message goes to Cloud Messaging, and what came of it is kept for the page
 * (sent, no device, failed and why). Busy or unreachable services are tried again a bounded
 * number of times, after the wait they ask for; a token Cloud Messaging says will never work
 * has its document deleted (only while it still holds that token). Messages to different
 * students go side by side, one student's one after the other. A restart forgets what is still
 * queued.
 */
export class PushOutbox {
  private readonly outcomes = new Map<string, PushOutcome>();
  private readonly queue: { id: string; job: PushJob }[] = [];
  private readonly running = new Set<Promise<void>>();
  /** Accounts with a message under way: a student's messages go in the order of the changes. */
  private readonly busy = new Set<string>();
  private readonly waits = new Set<() => void>();
  private closed = false;
  private readonly retry: RetryPolicy;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PushOutboxDeps) {
    this.retry = deps.retry ?? DEFAULT_RETRY;
    this.log = deps.log ?? ((line) => console.error(line));
  }

  /** Queues the message; its outcome is `pending` until it is settled. */
  enqueue(job: PushJob): PushOutcome {
    const pushId = randomBytes(9).toString('base64url');
    const pending: PushOutcome = { state: 'pending', pushId };
    this.keep(pending);
    if (this.closed) {
      const stopped = { state: 'failed', pushId, reason: 'the server was stopping' } as const;
      this.keep(stopped);
      return stopped;
    }
    this.queue.push({ id: pushId, job });
    this.pump();
    return pending;
  }

  /** What became of a message; `unknown` once forgotten (an old one, or before a restart). */
  outcome(pushId: string): PushOutcome {
    return this.outcomes.get(pushId) ?? { state: 'unknown', pushId };
  }

  /** Resolves once every queued message is settled (for tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * Takes nothing more; waits end, and what is still queued is failed as not sent. Calls under
   * way get a few seconds to end; the server does not wait for Google longer than that.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const { id } of this.queue.splice(0)) {
      this.keep({ state: 'failed', pushId: id, reason: 'the server was stopping' });
    }
    for (const wake of this.waits) wake();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const given = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    await Promise.race([this.idle(), given]);
    clearTimeout(timer);
  }

  private keep(outcome: PushOutcome): void {
    this.outcomes.delete(outcome.pushId);
    this.outcomes.set(outcome.pushId, outcome);
    for (const [id, kept] of this.outcomes) {
      if (this.outcomes.size <= OUTCOMES_KEPT) break;
      if (kept.state !== 'pending') this.outcomes.delete(id);
    }
  }

  private pump(): void {
    while (this.running.size < CONCURRENCY) {
      const next = this.queue.findIndex(({ job }) => !this.busy.has(job.accountId));
      if (next < 0) return;
      const [{ id, job }] = this.queue.splice(next, 1) as [{ id: string; job: PushJob }];
      this.busy.add(job.accountId);
      const run = this.deliver(id, job)
        .catch((error: unknown): PushOutcome => {
          const reason = error instanceof Error ? error.message : String(error);
          return { state: 'failed', pushId: id, reason };
        })
        .then((outcome) => {
          this.keep(outcome);
          if (outcome.state === 'failed') {
            this.log(
              `Push message for ${job.about} to ${job.accountId} not sent: ${outcome.reason}.`,
            );
          }
        })
        .finally(() => {
          this.running.delete(run);
          this.busy.delete(job.accountId);
          this.pump();
        });
      this.running.add(run);
    }
  }

  private async deliver(pushId: string, job: PushJob): Promise<PushOutcome> {
    const { documents, messages } = this.deps;
    const document = await this.tried(() => documents.token(job.accountId));
    if (document.kind === 'failed') return { state: 'failed', pushId, reason: document.reason };
    if (document.value === null) {
      const pushedOutAt = this.deps.pushedOutAt?.(job.accountId) ?? null;
      return pushedOutAt === null
        ? { state: 'no_device', pushId, reason: 'no_token_document' }
        : { state: 'no_device', pushId, reason: 'pushed_out', pushedOutAt };
    }
    const { token, updateTime } = document.value;
    const sent = await this.tried(() =>
      messages.send({ token, title: job.title, body: job.body, data: job.data }),
    );
    if (sent.kind === 'unregistered') {
      // Deleted only while it still holds this token: the student's app may have written a
      // new one meanwhile.
      const deleted = await this.tried(() => documents.delete(job.accountId, updateTime));
      const kept = deleted.kind === 'failed' ? ` (deleting it failed: ${deleted.reason})` : '';
      this.log(
        `Push message for ${job.about}: the token of userTokens/${job.accountId} is no longer ` +
          `registered (${sent.reason}); its document was deleted${kept}.`,
      );
      return { state: 'no_device', pushId, reason: 'unregistered' };
    }
    if (sent.kind === 'failed') return { state: 'failed', pushId, reason: sent.reason };
    const { messageId } = sent.value;
    return {
      state: 'sent',
      pushId,
      messageId,
      reachedApp: this.deps.reachedApp?.(messageId) ?? null,
    };
  }

  /** Runs a call until it is done or failed, waiting between tries, a bounded number of times. */
  private async tried<T, S extends Step<T> | SendStep>(
    call: () => Promise<S>,
  ): Promise<Exclude<S, { kind: 'again' }> | { kind: 'failed'; reason: string }> {
    const { attempts, firstWaitMs, maxWaitMs } = this.retry;
    for (let attempt = 1; ; attempt++) {
      const step = await call();
      if (step.kind !== 'again') return step as Exclude<S, { kind: 'again' }>;
      if (attempt >= attempts) {
        return { kind: 'failed', reason: `${step.reason} (given up after ${attempts} tries)` };
      }
      const waitMs = step.afterMs ?? firstWaitMs * 2 ** (attempt - 1);
      if (waitMs > maxWaitMs) {
        return {
          kind: 'failed',
          reason: `${step.reason} (it asked to wait ${Math.ceil(waitMs / 1000)} s)`,
        };
      }
      await this.sleep(waitMs);
      if (this.closed) return { kind: 'failed', reason: 'the server was stopping' };
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}
