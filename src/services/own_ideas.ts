import * as z from 'zod/mini';

import {
  ownIdeaAnswer,
  ownIdeasAnswer,
  type OwnIdea,
  type OwnIdeaBrief,
} from '../../contract/own_ideas';
import { OWN_IDEAS_ROUTE } from '../../contract/routes';
import { NETWORK_LIMITS, settings } from '../config';
import { t } from '../i18n/i18n';
import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import { createStore, useStore, useStoreSelection } from '../platform/store';
import { withinTimeLimit } from '../platform/time_limit';
import { GoogleSignInApi } from '../session/google_signin_api';
import { offersUnanswered, serverOffers } from '../session/server_offers';
import { withProjectServerSession } from '../session/server_session';
import { holdsProcessState } from '../process_state';

/** The signed-in student's ideas in brief by id, as last loaded for that account. */
interface Known {
  readonly accountId: string;
  readonly ideas: ReadonlyMap<string, OwnIdeaBrief>;
  /** The answer's ETag: the next load asks whether it is still current. */
  readonly etag: string | null;
  /** Whether the server lets a student withdraw a requested idea. */
  readonly withdraw: boolean;
  /** Whether it lets a student edit a requested idea, and send a denied one again. */
  readonly changes: ChangesOffered;
}

/** What the server lets a student do with their ideas besides withdrawing them. */
export interface ChangesOffered {
  readonly edit: boolean;
  readonly revise: boolean;
}

const NO_CHANGES: ChangesOffered = { edit: false, revise: false };

export type { OwnIdea, OwnIdeaBrief };

const known = createStore<Known | null>(null);
/** Ideas withdrawn in this process: lists drop them at once, before any reload. */
const withdrawn = createStore<ReadonlySet<string>>(new Set());

/** `body` as `schema` reads it; else a TypeError naming the first place it does not fit. */
function parsed<T>(schema: z.ZodMiniType<T>, body: unknown, what: string): T {
  const result = z.safeParse(schema, body);
  if (result.success) return result.data;
  const where = result.error.issues[0]?.path.join('.') || 'the top';
  throw new TypeError(`The ${what} answer has an unexpected shape at ${where}`);
}

/**
 * The route's answer: an array of ideas in brief. Any fault fails the whole.
 *
 * @internal For tests.
 */
export const parseOwnIdeas = (body: unknown): OwnIdeaBrief[] =>
  parsed(ownIdeasAnswer, body, 'own-ideas');

const ownIdeasUrl = (id?: string) =>
  settings.serverUrl + OWN_IDEAS_ROUTE + (id === undefined ? '' : `/${encodeURIComponent(id)}`);

/** No answer came in time. */
class NoAnswer extends Error {}

/** A fetch that gives up after `limitMs`, as the platform's own would wait for ever. */
const fetchWithin = (url: string, init: RequestInit, limitMs: number): Promise<Response> =>
  withinTimeLimit(
    limitMs,
    () => new NoAnswer(`no answer within ${limitMs / 1000} s`),
    (signal) => fetch(url, { ...init, signal }),
  );

/** Whether a request failed for want of any answer (fetch rejects with a TypeError then). */
const unanswered = (error: unknown) => error instanceof TypeError || error instanceof NoAnswer;

// What is known of an account's ideas, kept on the device: the history marks them at once,
// and offline too.
const KEPT_DOCUMENT = 'own-ideas';

async function keepOnDevice(next: Known): Promise<void> {
  try {
    await keeping.write({ account: next.accountId }, KEPT_DOCUMENT, {
      ideas: [...next.ideas.values()],
      etag: next.etag,
      withdraw: next.withdraw,
      changes: next.changes,
    });
  } catch (error) {
    log(`Own ideas could not be kept on the device: ${errorText(error)}`);
  }
}

async function keptOnDevice(accountId: string): Promise<Known | null> {
  const document = await keeping.read({ account: accountId }, KEPT_DOCUMENT);
  if (typeof document !== 'object' || document === null) return null;
  const { ideas, etag, withdraw, changes } = document as Record<string, unknown>;
  const offered = (typeof changes === 'object' && changes !== null ? changes : {}) as Record<
    string,
    unknown
  >;
  const parsedIdeas = z.safeParse(ownIdeasAnswer, ideas);
  if (!parsedIdeas.success) return null;
  return {
    accountId,
    ideas: new Map(parsedIdeas.data.map((idea) => [idea.id, idea])),
    etag: typeof etag === 'string' ? etag : null,
    withdraw: withdraw === true,
    changes: { edit: offered.edit === true, revise: offered.revise === true },
  };
}

/** What is known of the account's ideas now, or null. */
function currentFor(accountId: string): Known | null {
  const current = known.get();
  return current?.accountId === accountId ? current : null;
}

const send = (method: 'GET' | 'DELETE', url: string, extra: Record<string, string> = {}) =>
  withProjectServerSession(method === 'GET' ? 'ownIdeas' : 'withdraw', (authorization) =>
    fetchWithin(
      url,
      {
        method,
        headers: authorization === null ? extra : { ...extra, Authorization: authorization },
      },
      NETWORK_LIMITS.listMs,
    ),
  );

// A project server that offers the route but answers 404 for it: asked once.
let routeMissing = false;
let notOfferedLogged = false;
let latestLoad = 0;

/**
 * Loads the signed-in student's own ideas. Where they cannot be had (the server does not offer
 * them, as a school's WordPress site does not; the request fails) they are simply unknown: the
 * screens show what they always did, and one line is logged. Never fails.
 */
export async function refreshOwnIdeas(): Promise<void> {
  const load = ++latestLoad;
  const account = GoogleSignInApi.currentAccount;
  const settle = (next: Known | null) => {
    if (load !== latestLoad || GoogleSignInApi.currentAccount?.id !== account?.id) return;
    if (next !== null && next !== known.get()) void keepOnDevice(next);
    known.set(next);
  };
  if (account === null || routeMissing) return settle(null);
  // What the device kept of this account's ideas stands until the server answers.
  if (known.get()?.accountId !== account.id) {
    const kept = await keptOnDevice(account.id);
    if (kept !== null && load === latestLoad && known.get()?.accountId !== account.id) {
      known.set(kept);
    }
  }
  const offers = await serverOffers();
  // Offline: the offers are not known, and neither is anything newer than what is.
  if (!offers.ownIdeas && offersUnanswered()) return settle(currentFor(account.id));
  if (!offers.ownIdeas) {
    if (!notOfferedLogged) log('Own ideas not asked for: the project server does not offer them');
    notOfferedLogged = true;
    return settle(null);
  }
  // What is known of this account already: the server answers 304 while it is still current.
  const held = known.get();
  const current = held?.accountId === account.id ? held : null;
  try {
    const response = await send(
      'GET',
      ownIdeasUrl(),
      current?.etag ? { 'If-None-Match': current.etag } : {},
    );
    if (response.status === 404) {
      routeMissing = true;
      log('Own ideas unavailable: the project server has no such route (HTTP 404)');
      return settle(null);
    }
    if (response.status === 304 && current !== null) return settle(current);
    if (response.status !== 200) throw new Error(`the project server answered ${response.status}`);
    const ideas = parseOwnIdeas(await response.json());
    settle({
      accountId: account.id,
      ideas: new Map(ideas.map((idea) => [idea.id, idea])),
      etag: response.headers.get('etag'),
      withdraw: offers.withdraw,
      changes: { edit: offers.edit, revise: offers.revise },
    });
  } catch (error) {
    log(`Own ideas unavailable: ${errorText(error)}`);
    // No answer at all (offline): what was known stands. An answer that failed: unknown.
    settle(unanswered(error) ? currentFor(account.id) : null);
  }
}

/** What loading one own idea whole came to. */
export type OwnIdeaLoad =
  | { kind: 'found'; idea: OwnIdea }
  /** Not the student's (any more): withdrawn or deleted meanwhile. */
  | { kind: 'gone' }
  | { kind: 'failed' };

/**
 * Loads one of the signed-in student's ideas whole (its texts, the moderator's note, every state
 * so far and its version), as its details open. Never fails: a failure is logged and said.
 */
export async function loadOwnIdea(id: string): Promise<OwnIdeaLoad> {
  try {
    const response = await send('GET', ownIdeasUrl(id));
    if (response.status === 404 || response.status === 403) return { kind: 'gone' };
    if (response.status !== 200) throw new Error(`the project server answered ${response.status}`);
    return { kind: 'found', idea: parsed(ownIdeaAnswer, await response.json(), 'own idea') };
  } catch (error) {
    log(`Own idea ${id} unavailable: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}

/**
 * Forgets the ideas of the account signing out, and what was learnt of the server: the next
 * sign-in asks again (and logs again, once, if it still cannot have them). Its lists load
 * anew, without the withdrawn ideas.
 */
export function forgetOwnIdeas(): void {
  const accountId = known.get()?.accountId ?? GoogleSignInApi.currentAccount?.id ?? null;
  if (accountId !== null) {
    keeping
      .remove({ account: accountId }, KEPT_DOCUMENT)
      .catch((error: unknown) => log(`Own ideas could not be removed: ${errorText(error)}`));
  }
  latestLoad++;
  routeMissing = false;
  notOfferedLogged = false;
  known.set(null);
  withdrawn.set(new Set());
}

/** What a withdrawal came to, with the sentence for the student when it did not happen. */
export type WithdrawResult = { withdrawn: true } | { withdrawn: false; message: string };

/**
 * Withdraws the student's own idea (the server allows it while the idea is requested). On
 * success the idea leaves every list of this process at once.
 */
export async function withdrawIdea(id: string): Promise<WithdrawResult> {
  let response: Response;
  try {
    response = await send('DELETE', ownIdeasUrl(id));
  } catch (error) {
    log(`Withdrawing the idea failed: ${errorText(error)}`);
    return { withdrawn: false, message: t('history.noConnection') };
  }
  // Gone already (withdrawn elsewhere, or removed by a moderator): it is not listed any more.
  if (response.status === 200 || response.status === 404) {
    withdrawn.set((ids) => new Set([...ids, id]));
    known.set((current) => {
      if (current === null || !current.ideas.has(id)) return current;
      const ideas = new Map(current.ideas);
      ideas.delete(id);
      return { ...current, ideas };
    });
    return { withdrawn: true };
  }
  log(`Withdrawing the idea failed: HTTP ${response.status}`);
  if (response.status === 409) {
    return { withdrawn: false, message: t('details.moderated') };
  }
  return { withdrawn: false, message: t('history.answered', { status: response.status }) };
}

/**
 * The signed-in student's own ideas in brief by id, or null while they are not known (not
 * loaded yet, or not to be had from this project server): screens then show no marks, notes
 * or timeline.
 */
export function useOwnIdeas(): ReadonlyMap<string, OwnIdeaBrief> | null {
  const current = useStore(known);
  const account = GoogleSignInApi.currentAccount;
  return current !== null && current.accountId === account?.id ? current.ideas : null;
}

/**
 * Whether the signed-in student's own ideas are known (the server offers them); a screen that
 * reads only this is not drawn again when the ideas change.
 */
export function useOwnIdeasKnown(): boolean {
  return useStoreSelection(
    known,
    (current) => current !== null && current.accountId === GoogleSignInApi.currentAccount?.id,
  );
}

/** The own ideas as `useOwnIdeas` gives them while `wanted`; null (and no updates) otherwise. */
export function useOwnIdeasIf(wanted: boolean): ReadonlyMap<string, OwnIdeaBrief> | null {
  return useStoreSelection(known, (current) =>
    wanted && current !== null && current.accountId === GoogleSignInApi.currentAccount?.id
      ? current.ideas
      : null,
  );
}

/** Whether the signed-in student may withdraw their requested ideas on this server. */
export function useWithdrawOffered(): boolean {
  const current = useStore(known);
  return current !== null && current.accountId === GoogleSignInApi.currentAccount?.id
    ? current.withdraw
    : false;
}

/** Whether the signed-in student may edit and send again their ideas on this server. */
export function useChangesOffered(): ChangesOffered {
  const current = useStore(known);
  return current !== null && current.accountId === GoogleSignInApi.currentAccount?.id
    ? current.changes
    : NO_CHANGES;
}

/** The ids of ideas withdrawn in this process, which lists leave out. */
export function useWithdrawnIds(): ReadonlySet<string> {
  return useStore(withdrawn);
}

holdsProcessState('own ideas', forgetOwnIdeas);
