import { NETWORK_LIMITS } from '../config';
import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import { createStore } from '../platform/store';
import { holdsProcessState } from '../process_state';
import { GoogleSignInApi } from '../session/google_signin_api';
import { applyListChanges } from '../../contract/list_changes';
import { serverOffers } from '../session/server_offers';
import { ApiService, downloadListAhead, type ListAsk, type ListChanges } from './Api_Service';
import { parseApiDataList, type ApiData } from './api_data';

// The project list as the signed-in account last read it, kept on the device with the time it
// was read: the history shows it at once and while offline, and asks the server only whether it
// is still current.

/** The list the device keeps for an account. */
export interface KeptList {
  /** Exactly as the list parser gave them, in the server's order. */
  readonly records: readonly ApiData[];
  /** The answer's ETag, which the server is asked with next; null when it sent none. */
  readonly etag: string | null;
  /** When the server last answered for this list (ms since 1970, the device's clock). */
  readonly readAt: number;
}

/** The records and their ETag: written only when they change. */
const LIST_DOCUMENT = 'project-list';
/** When the server last said the list is current: written on every answer. */
const READ_AT_DOCUMENT = 'project-list-read-at';

const held = createStore<{ readonly accountId: string; readonly list: KeptList } | null>(null);

const scopeOf = (accountId: string) => ({ account: accountId });

/** The signed-in account's kept list if this process already holds it, without waiting. */
export function heldList(): KeptList | null {
  const current = held.get();
  const account = GoogleSignInApi.currentAccount;
  return current !== null && current.accountId === account?.id ? current.list : null;
}

/** The records as a kept document holds them, or null when it holds no list the parser takes. */
function readRecords(document: unknown): { records: ApiData[]; etag: string | null } | null {
  if (typeof document !== 'object' || document === null) return null;
  const { records, etag } = document as { records?: unknown; etag?: unknown };
  try {
    return { records: parseApiDataList(records), etag: typeof etag === 'string' ? etag : null };
  } catch {
    return null;
  }
}

/**
 * The signed-in account's kept list: held in this process, else read from the device; null
 * when none is signed in or nothing is kept (or what is kept cannot be read).
 */
export async function keptList(): Promise<KeptList | null> {
  const account = GoogleSignInApi.currentAccount;
  if (account === null) return null;
  const inProcess = heldList();
  if (inProcess !== null) return inProcess;
  const [document, readAt] = await Promise.all([
    keeping.read(scopeOf(account.id), LIST_DOCUMENT),
    keeping.read(scopeOf(account.id), READ_AT_DOCUMENT),
  ]);
  const kept = readRecords(document);
  if (kept === null || GoogleSignInApi.currentAccount?.id !== account.id) return null;
  const list: KeptList = { ...kept, readAt: typeof readAt === 'number' ? readAt : 0 };
  // A refresh that finished meanwhile holds a newer list.
  if (heldList() === null) held.set({ accountId: account.id, list });
  return heldList();
}

/**
 * How the list is asked for again, given the kept one: what changed since it where the server
 * offers that, else the whole list unless the kept one is current.
 */
async function askFor(kept: KeptList | null): Promise<ListAsk> {
  if (kept?.etag == null) return { kind: 'whole' };
  const offers = await serverOffers();
  return { kind: offers.listChanges ? 'changes-since' : 'unless-current', etag: kept.etag };
}

/**
 * Starts asking for the list now, for the history screen about to open, as `refreshKeptList`
 * will ask with the list this process holds (src/services/Api_Service.ts, `downloadListAhead`).
 */
export function downloadKeptListAhead(): void {
  void askFor(heldList()).then((ask) => downloadListAhead(NETWORK_LIMITS.listMs, ask));
}

/** Writes what changed of the account's kept list; a device that cannot keep it is logged. */
async function keep(accountId: string, list: KeptList, recordsChanged: boolean): Promise<void> {
  try {
    const scope = scopeOf(accountId);
    if (recordsChanged) {
      await keeping.write(scope, LIST_DOCUMENT, { records: list.records, etag: list.etag });
    }
    await keeping.write(scope, READ_AT_DOCUMENT, list.readAt);
  } catch (error) {
    log(`The project list could not be kept on the device: ${errorText(error)}`);
  }
}

/**
 * The list as the project server has it now, given the list the device keeps, which becomes the
 * kept list of the signed-in account. Where the server offers list changes, it is asked what
 * changed since the kept list, and they are applied to it; where it does not (a WordPress
 * route), whether the kept list is still current (its ETag), and it sends the whole list only
 * when it is not. Changes that cannot be applied (the server no longer knows the kept list, or
 * answered something else) are followed by the whole list. Fails as the list's download does
 * (an `ApiProblem`), and then leaves the kept list as it was. `takeAhead`: the download "Home"
 * began may serve.
 */
export async function refreshKeptList(
  kept: KeptList | null,
  { takeAhead = false }: { takeAhead?: boolean } = {},
): Promise<KeptList> {
  const account = GoogleSignInApi.currentAccount;
  const api = new ApiService();
  const ask = await askFor(kept);
  let fresh: { records: readonly ApiData[]; etag: string | null } | null = null;
  if (ask.kind === 'changes-since') {
    const changes = await api.getListChanges(ask.etag, undefined, { takeAhead });
    fresh = changes === null ? null : applied(kept as KeptList, changes);
    if (fresh === null) {
      const whole = await api.getListIfChanged(null);
      fresh = whole.changed ? { records: whole.projects, etag: whole.etag } : null;
    }
  } else {
    const answer = await api.getListIfChanged(ask.kind === 'whole' ? null : ask.etag, undefined, {
      takeAhead,
    });
    if (answer.changed) fresh = { records: answer.projects, etag: answer.etag };
  }
  const readAt = Date.now();
  // Unchanged is only ever the answer to the ETag of a kept list.
  const list: KeptList = { ...(fresh ?? (kept as KeptList)), readAt };
  const recordsChanged = list.records !== kept?.records || list.etag !== kept.etag;
  if (account !== null && GoogleSignInApi.currentAccount?.id === account.id) {
    held.set({ accountId: account.id, list });
    void keep(account.id, list, recordsChanged);
  }
  return list;
}

/**
 * The kept list with the changes applied, or null when they do not fit it (logged): a place
 * past its end can only come of a list that is not the one the server was asked about.
 */
function applied(
  kept: KeptList,
  changes: ListChanges,
): { records: readonly ApiData[]; etag: string } | null {
  if (changes.changed.length === 0 && changes.removed.length === 0) {
    return { records: kept.records, etag: changes.etag };
  }
  try {
    return { records: applyListChanges(kept.records, changes), etag: changes.etag };
  } catch (error) {
    log(`The list's changes do not fit the kept list: ${errorText(error)}`);
    return null;
  }
}

/** Forgets the kept list of the account signing out, here and on the device. */
export async function forgetKeptList(accountId: string): Promise<void> {
  held.set((current) => (current?.accountId === accountId ? null : current));
  await Promise.all([
    keeping.remove(scopeOf(accountId), LIST_DOCUMENT),
    keeping.remove(scopeOf(accountId), READ_AT_DOCUMENT),
  ]);
}

holdsProcessState('kept project list', () => held.set(null));
