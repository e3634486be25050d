import { errorText, log } from '../../platform/log';
import { network as deviceNetwork } from '../../platform/network/network';
import type { Network } from '../../platform/network/types';
import { createStore, type Store } from '../../platform/store';
import type { UploadAnswer, UploadProgress } from '../../platform/upload/types';
import { keptIdeas } from '../../platform/waiting/kept_ideas';
import type { KeptIdea, KeptIdeas } from '../../platform/waiting/types';
import { GoogleSignInApi } from '../../session/google_signin_api';
import { serverStoresIdsOnce } from '../../session/server_offers';
import { submitIdea, type Idea } from '../submission';
import { problemBeforeSending } from '../submission_failure';
import { NO_ANSWER_RETRY_MS, sendAndJudge, type AttemptOutcome } from './attempt';
import { holdsProcessState } from '../../process_state';

/** Where one kept idea stands. */
export type WaitingStatus =
  /** Goes as soon as the sender gets to it. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sending' }
  /**
   * A send got no answer and the server may not store ids once: it may have arrived, so it
   * is sent again only when the student says so.
   */
  | { readonly kind: 'unconfirmed' }
  /** The server answered and did not take it. */
  | { readonly kind: 'refused'; readonly reason: string };

export interface WaitingIdea {
  readonly kept: KeptIdea;
  readonly status: WaitingStatus;
}

/** What the sender does next for the signed-in account's waiting ideas. */
export type SenderState =
  /** Sends whatever waits, now. */
  | { readonly kind: 'ready' }
  /**
   * Tries again at `at` (ms since 1970), after a send without an answer or a Retry-After;
   * `since` is when that wait began.
   */
  | { readonly kind: 'retrying'; readonly at: number; readonly since: number }
  /** Waits for the network to come back (or for "Try now"). */
  | { readonly kind: 'paused' }
  | { readonly kind: 'offline' };

/** The form that holds an idea, told what became of its sends. */
export interface IdeaWatcher {
  onProgress?(progress: UploadProgress): void;
  onSent(): void;
  /** The server refused it: the idea is no longer kept, the form has it to mend. */
  onRefused(text: string): void;
}

type SendIdea = (
  idea: Idea,
  onProgress: ((progress: UploadProgress) => void) | undefined,
  signal: AbortSignal,
) => Promise<UploadAnswer>;

export interface WaitingListDeps {
  store: KeptIdeas;
  network: Network;
  send: SendIdea;
  /** Whether the project server stores each submission id once (it may have to be asked). */
  storesIdsOnce: () => Promise<boolean>;
  currentAccountId: () => string | null;
}

/** The ideas of `ideas` kept for the account, in their order; none without an account. */
export const ideasOfAccount = (
  ideas: readonly WaitingIdea[],
  accountId: string | null,
): WaitingIdea[] =>
  accountId === null ? [] : ideas.filter((idea) => idea.kept.accountId === accountId);

const statusOf = (kept: KeptIdea, storesIdsOnce: boolean): WaitingStatus => {
  if (kept.refusal !== null) return { kind: 'refused', reason: kept.refusal };
  // A send under way when the app stopped may have arrived.
  if (kept.attempted && !storesIdsOnce) return { kind: 'unconfirmed' };
  return { kind: 'waiting' };
};

/**
 * The ideas kept on the device until the project server has them, and their one sender.
 * Every idea is kept before its first send, so closing the app, leaving the form or a lost
 * network never loses it; it is removed once the server has it or the student discards it.
 * The sender works only for the signed-in account, one idea at a time, oldest first, while
 * there is a network. After a send without an answer it tries again on its own only where the
 * server stores each id once (a repeat then makes no second project), after the waits of
 * `NO_ANSWER_RETRY_MS`; elsewhere such an idea waits for the student.
 */
export class WaitingList {
  /** Every account's kept ideas, oldest first; screens show the signed-in account's. */
  readonly ideas: Store<readonly WaitingIdea[]> = createStore<readonly WaitingIdea[]>([]);
  readonly sender: Store<SenderState> = createStore<SenderState>({ kind: 'ready' });

  private loading: Promise<void> | null = null;
  private stopNetwork: (() => void) | null = null;
  /** Ideas that could not be written to the device (kept in memory only). */
  private readonly unkept = new Set<string>();
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private inFlight: { id: string; controller: AbortController } | null = null;
  private readonly watchers = new Map<string, IdeaWatcher>();
  private readonly sentListeners = new Set<(idea: KeptIdea) => void>();
  private stopped = false;

  constructor(private readonly deps: WaitingListDeps) {}

  /** Reads the kept ideas (once) and starts listening for the network to come back. */
  start(): Promise<void> {
    this.loading ??= (async () => {
      this.stopNetwork = this.deps.network.onBack(() => this.wake());
      let kept: KeptIdea[] = [];
      try {
        kept = await this.deps.store.load();
      } catch (error) {
        log(`Reading the ideas kept on this device failed: ${errorText(error)}`);
      }
      // Only an idea sent when the app last stopped depends on it (it may have arrived).
      const storesIdsOnce = kept.some((idea) => idea.attempted && idea.refusal === null)
        ? await this.deps.storesIdsOnce()
        : true;
      const loaded = kept.map((idea) => ({ kept: idea, status: statusOf(idea, storesIdsOnce) }));
      this.ideas.set((added) => {
        const ids = new Set(added.map((idea) => idea.kept.submissionId));
        return [...loaded.filter((idea) => !ids.has(idea.kept.submissionId)), ...added];
      });
    })();
    return this.loading;
  }

  /** Ends it as the end of the app would: no timer, no listener, nothing more written. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.stopNetwork?.();
    this.inFlight?.controller.abort();
  }

  /** The account's kept ideas, oldest first. */
  ideasOf(accountId: string | null): WaitingIdea[] {
    return ideasOfAccount(this.ideas.get(), accountId);
  }

  find(submissionId: string): WaitingIdea | undefined {
    return this.ideas.get().find((idea) => idea.kept.submissionId === submissionId);
  }

  /** Keeps the account's new idea on the device and sends it when its turn comes. */
  async add(accountId: string, idea: Idea): Promise<void> {
    await this.start();
    const fresh: KeptIdea = {
      ...idea,
      accountId,
      keptAt: Date.now(),
      attempted: false,
      refusal: null,
    };
    let kept = fresh;
    try {
      kept = await this.deps.store.add(fresh);
    } catch (error) {
      // It is still sent; it only would not outlive the app.
      log(`Keeping the idea on this device failed: ${errorText(error)}`);
      this.unkept.add(fresh.submissionId);
    }
    this.ideas.set((list) => [...list, { kept, status: { kind: 'waiting' } }]);
    this.wake();
  }

  /**
   * Tells `watcher` what becomes of the idea's sends while it watches; a refusal then goes to
   * the watcher instead of staying on the device. Returns the unwatch.
   */
  watch(submissionId: string, watcher: IdeaWatcher): () => void {
    this.watchers.set(submissionId, watcher);
    return () => {
      if (this.watchers.get(submissionId) === watcher) this.watchers.delete(submissionId);
    };
  }

  /** Called for each kept idea that reached the server with no one watching it. */
  onSent(listener: (idea: KeptIdea) => void): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /** "Send now", "Send again", "Try now": the idea goes when its turn comes, and that is now. */
  async sendNow(submissionId: string): Promise<void> {
    const idea = this.find(submissionId);
    if (idea?.status.kind === 'refused' || idea?.status.kind === 'unconfirmed') {
      const kept = { ...idea.kept, refusal: null };
      this.replace(kept, { kind: 'waiting' });
      await this.write(kept);
    }
    this.wake();
  }

  /** Forgets an idea and its attachment copy; a send under way is stopped. */
  async discard(submissionId: string): Promise<void> {
    if (this.inFlight?.id === submissionId) this.inFlight.controller.abort();
    this.drop(submissionId);
    await this.forget(submissionId);
  }

  /** Forgets every idea the account kept (a logout that discards them). */
  async discardAll(accountId: string): Promise<void> {
    for (const idea of this.ideasOf(accountId)) await this.discard(idea.kept.submissionId);
  }

  /** The account signed out: nothing more is sent for it, not even the send under way. */
  signedOut(): void {
    this.clearTimer();
    this.inFlight?.controller.abort();
    this.failures = 0;
    this.sender.set({ kind: 'ready' });
  }

  /** Starts again from a clean slate: a sign-in, the network back, a new idea, "Try now". */
  wake(): void {
    this.clearTimer();
    this.failures = 0;
    this.sender.set({ kind: 'ready' });
    void this.pump();
  }

  private clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private retryAt(delayMs: number) {
    this.clearTimer();
    const since = Date.now();
    this.sender.set({ kind: 'retrying', at: since + delayMs, since });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sender.set({ kind: 'ready' });
      void this.pump();
    }, delayMs);
  }

  private replace(kept: KeptIdea, status: WaitingStatus) {
    this.ideas.set((list) =>
      list.map((idea) => (idea.kept.submissionId === kept.submissionId ? { kept, status } : idea)),
    );
  }

  /** Takes the idea off the list (the device's copy is the caller's to forget). */
  private drop(submissionId: string) {
    this.ideas.set((list) => list.filter((idea) => idea.kept.submissionId !== submissionId));
  }

  private async write(kept: KeptIdea) {
    if (this.unkept.has(kept.submissionId)) return;
    try {
      await this.deps.store.update(kept);
    } catch (error) {
      log(`Updating a kept idea failed: ${errorText(error)}`);
    }
  }

  private async forget(submissionId: string) {
    this.unkept.delete(submissionId);
    try {
      await this.deps.store.remove(submissionId);
    } catch (error) {
      log(`Removing a kept idea failed: ${errorText(error)}`);
    }
  }

  /** Runs the sender unless it runs already, in which case it looks again once it is done. */
  private pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      try {
        do {
          this.pumpAgain = false;
          await this.sendWhatWaits();
        } while (this.pumpAgain);
      } finally {
        this.pumping = null;
      }
    })();
    return this.pumping;
  }

  private async sendWhatWaits(): Promise<void> {
    await this.start();
    while (!this.stopped) {
      const accountId = this.deps.currentAccountId();
      if (accountId === null) return;
      const state = this.sender.get();
      if (state.kind === 'retrying' || state.kind === 'paused') return;
      const next = this.ideasOf(accountId).find((idea) => idea.status.kind === 'waiting');
      if (!next) return;
      if (!(await this.deps.network.isOnline())) {
        this.sender.set({ kind: 'offline' });
        return;
      }
      this.sender.set({ kind: 'ready' });
      await this.deps.store.exclusively(() => this.sendOne(next.kept));
    }
  }

  /** One attempt at one idea, and what follows from its outcome. */
  private async sendOne(kept: KeptIdea): Promise<void> {
    const id = kept.submissionId;
    if (!this.unkept.has(id)) {
      // Another page of the app may have sent it, or tried it, since this one read it.
      const stored = await this.deps.store.get(id).catch(() => kept);
      if (stored === null) {
        this.drop(id);
        return;
      }
      if (stored.attempted && !kept.attempted && !(await this.deps.storesIdsOnce())) {
        this.replace(stored, { kind: 'unconfirmed' });
        return;
      }
    }

    const outcome = await this.attempt(kept);
    if (this.stopped) return;
    const watcher = this.watchers.get(id);
    const current = this.find(id);
    // Discarded while it was on its way: nothing of it is kept.
    if (!current) {
      await this.forget(id);
      return;
    }
    const attempted = current.kept;
    switch (outcome.kind) {
      case 'sent':
        this.failures = 0;
        this.drop(id);
        await this.forget(id);
        if (watcher) watcher.onSent();
        else this.sentListeners.forEach((listener) => listener(attempted));
        return;
      case 'refused':
        this.failures = 0;
        if (watcher) {
          this.drop(id);
          await this.forget(id);
          watcher.onRefused(outcome.text);
        } else {
          const refused = { ...attempted, attempted: false, refusal: outcome.reason };
          this.replace(refused, { kind: 'refused', reason: outcome.reason });
          await this.write(refused);
        }
        return;
      case 'later': {
        // The server turned it away unread: it did not arrive.
        const turnedAway = { ...attempted, attempted: false };
        this.replace(turnedAway, { kind: 'waiting' });
        await this.write(turnedAway);
        this.retryAt(outcome.afterMs);
        return;
      }
      case 'noAnswer':
        if (!(await this.deps.storesIdsOnce())) {
          this.replace(attempted, { kind: 'unconfirmed' });
          this.sender.set({ kind: 'paused' });
          return;
        }
        this.replace(attempted, { kind: 'waiting' });
        this.failures += 1;
        if (this.failures <= NO_ANSWER_RETRY_MS.length) {
          this.retryAt(NO_ANSWER_RETRY_MS[this.failures - 1]!);
        } else {
          this.sender.set({ kind: 'paused' });
        }
        return;
    }
  }

  private async attempt(kept: KeptIdea): Promise<AttemptOutcome> {
    const id = kept.submissionId;
    const problem = await problemBeforeSending(kept.attachment);
    if (problem !== null) return { kind: 'refused', text: problem, reason: problem };
    // Written before a byte goes out: if the app stops now, the idea may have arrived.
    const marked = { ...kept, attempted: true };
    this.replace(marked, { kind: 'sending' });
    await this.write(marked);
    const controller = new AbortController();
    this.inFlight = { id, controller };
    try {
      return await sendAndJudge(
        () => this.deps.send(marked, this.watchers.get(id)?.onProgress, controller.signal),
        kept.attachment,
        () => this.stopped,
      );
    } finally {
      if (this.inFlight?.controller === controller) this.inFlight = null;
    }
  }
}

let instance: WaitingList | null = null;

/** The process's one waiting list, on the device's own storage and network. */
export function waitingList(): WaitingList {
  instance ??= new WaitingList({
    store: keptIdeas,
    network: deviceNetwork,
    send: submitIdea,
    storesIdsOnce: serverStoresIdsOnce,
    currentAccountId: () => GoogleSignInApi.currentAccount?.id ?? null,
  });
  return instance;
}

/** A fresh process's waiting list next time it is asked for. */
function resetWaitingList(): void {
  instance?.stop();
  instance = null;
}

holdsProcessState('waiting list', resetWaitingList);
