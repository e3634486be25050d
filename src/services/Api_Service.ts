import type * as z from 'zod/mini';

import { SINCE_PARAM, listChangesAnswer } from '../../contract/list_changes';
import { NETWORK_LIMITS, projectRouteUrl } from '../config';
import { errorText, log } from '../platform/log';
import { parseApiDataList, type ApiData } from './api_data';
import { ApiProblem, kindOfStatus } from './api_problem';
import { holdsProcessState } from '../process_state';
import { withinTimeLimit } from '../platform/time_limit';
import { readBodyText } from './text_decoding';

interface Downloaded {
  response: Response;
  /** The body as text, or the fault of its bytes, which fails the load like unparsable text. */
  text: () => string;
}

/** How long a download begun ahead waits for the screen that asked for it. */
const AHEAD_KEPT_MS = 2000;

/**
 * How the list is asked for: whole; whole unless the kept list named by `etag` is current
 * (`If-None-Match`); or what changed since that list (`?since=`, where the server offers it).
 */
export type ListAsk =
  | { readonly kind: 'whole' }
  | { readonly kind: 'unless-current'; readonly etag: string }
  | { readonly kind: 'changes-since'; readonly etag: string };

const WHOLE: ListAsk = { kind: 'whole' };
const sameAsk = (a: ListAsk, b: ListAsk) =>
  a.kind === b.kind && (a.kind === 'whole' || a.etag === (b as { etag: string }).etag);

let ahead: { download: Promise<Downloaded>; ask: ListAsk } | null = null;

/**
 * Starts downloading the list now, for the history screen about to open: the request then
 * travels while the screen is being built instead of after. The next load that may take it, and
 * asks the same way (`ask`), does, once; one not taken soon is dropped, so no later load reads
 * an old answer.
 */
export function downloadListAhead(
  limitMs: number = NETWORK_LIMITS.listMs,
  ask: ListAsk = WHOLE,
): void {
  const download = downloadList(limitMs, ask);
  // Its failure belongs to the load that takes it, if any.
  download.catch(() => undefined);
  const started = { download, ask };
  ahead = started;
  setTimeout(() => {
    if (ahead === started) ahead = null;
  }, AHEAD_KEPT_MS);
}

function takeAhead(ask: ListAsk): Promise<Downloaded> | null {
  const taken = ahead;
  ahead = null;
  return taken !== null && sameAsk(taken.ask, ask) ? taken.download : null;
}

/** What asking for the list again came to: the list the device keeps is current, or a new one. */
export type ListAnswer =
  { changed: false } | { changed: true; projects: ApiData[]; etag: string | null };

/**
 * What changed since a kept list: the current list's ETag, the records new or changed (read by
 * the same record schema as the list's, so they hold exactly what a fresh list would) and the
 * ids of those gone.
 */
export type ListChanges = Extract<z.infer<typeof listChangesAnswer>, { etag: string }>;

/** Fetches the project list from the project server. Holds no state. */
export class ApiService {
  /**
   * Fetches the list and calls `onLoaded` with it once it has arrived. Throws an `ApiProblem`
   * when the request fails, the response is not 200, or the body is not a list of projects
   * in the expected shape. `takeAhead`: the download "Home" began may serve.
   */
  async getPostApi(
    onLoaded: (data: ApiData[]) => void,
    limitMs: number = NETWORK_LIMITS.listMs,
    { takeAhead: mayTakeAhead = false }: { takeAhead?: boolean } = {},
  ): Promise<ApiData[]> {
    const { response, text } = await ((mayTakeAhead && takeAhead(WHOLE)) ||
      downloadList(limitMs, WHOLE));
    const projects = readList(response, text);
    onLoaded(projects);
    return projects;
  }

  /**
   * The list in server order, unless the list the device keeps (named by its `etag`) is still
   * current (304). Fails as `getPostApi` does; a server that sends no ETag answers the whole
   * list each time.
   */
  async getListIfChanged(
    etag: string | null,
    limitMs: number = NETWORK_LIMITS.listMs,
    { takeAhead: mayTakeAhead = false }: { takeAhead?: boolean } = {},
  ): Promise<ListAnswer> {
    const ask: ListAsk = etag === null ? WHOLE : { kind: 'unless-current', etag };
    const { response, text } = await ((mayTakeAhead && takeAhead(ask)) ||
      downloadList(limitMs, ask));
    if (etag !== null && response.status === 304) return { changed: false };
    return {
      changed: true,
      projects: readList(response, text),
      etag: response.headers.get('etag'),
    };
  }

  /**
   * What changed since the list tagged `etag`; null when the answer brings no changes that
   * can be applied (the server no longer knows that list, or sent something else: logged).
   * Fails with an `ApiProblem` only when no answer came.
   */
  async getListChanges(
    etag: string,
    limitMs: number = NETWORK_LIMITS.listMs,
    { takeAhead: mayTakeAhead = false }: { takeAhead?: boolean } = {},
  ): Promise<ListChanges | null> {
    const ask: ListAsk = { kind: 'changes-since', etag };
    const { response, text } = await ((mayTakeAhead && takeAhead(ask)) ||
      downloadList(limitMs, ask));
    let body: unknown;
    try {
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      body = JSON.parse(text());
    } catch (error) {
      log(`The list's changes could not be read: ${errorText(error)}`);
      return null;
    }
    const answer = listChangesAnswer.safeParse(body);
    if (!answer.success) {
      log(`The list's changes have an unexpected shape: ${answer.error.issues[0]?.message}`);
      return null;
    }
    return 'tooOld' in answer.data ? null : answer.data;
  }
}

/** The list an answer carries; an `ApiProblem` saying what is wrong with it otherwise. */
function readList(response: Response, text: () => string): ApiData[] {
  const { status } = response;
  // Body first: an answer that is not JSON fails with the parse error whatever its status.
  let body: unknown;
  try {
    body = JSON.parse(text());
  } catch (error) {
    const kind = status === 200 ? 'bad-data' : kindOfStatus(status);
    throw new ApiProblem(kind, status, `The project list could not be read (${status})`, {
      cause: error,
    });
  }
  if (status !== 200) {
    throw new ApiProblem(kindOfStatus(status), status, 'Failed to load data from API');
  }
  let projects: ApiData[];
  try {
    projects = parseApiDataList(body);
  } catch (error) {
    throw new ApiProblem('bad-data', status, 'The project list is not a list of projects', {
      cause: error,
    });
  }
  return projects;
}

/** The request for the list asked for `ask`. */
function requestOf(ask: ListAsk, signal: AbortSignal): [string, RequestInit] {
  if (ask.kind === 'changes-since') {
    const query = new URLSearchParams({ [SINCE_PARAM]: ask.etag });
    return [`${projectRouteUrl()}?${query}`, { signal }];
  }
  if (ask.kind === 'unless-current') {
    return [projectRouteUrl(), { signal, headers: { 'If-None-Match': ask.etag } }];
  }
  return [projectRouteUrl(), { signal }];
}

/**
 * The answer and its whole body; a timeout problem once the limit has passed, a
 * cannot-connect one when the answer broke off or never came.
 */
function downloadList(limitMs: number, ask: ListAsk): Promise<Downloaded> {
  const timedOut = () =>
    new ApiProblem('timeout', null, `The project list did not arrive within ${limitMs / 1000} s`);
  return withinTimeLimit(limitMs, timedOut, async (signal) => {
    try {
      const response = await fetch(...requestOf(ask, signal));
      return { response, text: await readBodyText(response) };
    } catch (error) {
      throw new ApiProblem('cannot-connect', null, 'No answer from the project server', {
        cause: error,
      });
    }
  });
}

holdsProcessState('list downloaded ahead', () => {
  ahead = null;
});
