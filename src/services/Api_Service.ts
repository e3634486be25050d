import { NETWORK_LIMITS, projectRouteUrl } from '../config';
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

let ahead: Promise<Downloaded> | null = null;

/**
 * Starts downloading the list now, for the history screen about to open: the request then
 * travels while the screen is being built instead of after. The next `getPostApi` that may
 * take it does, once; one not taken soon is dropped, so no later load reads an old answer.
 */
export function downloadListAhead(limitMs: number = NETWORK_LIMITS.listMs): void {
  const download = downloadList(limitMs);
  // Its failure belongs to the load that takes it, if any.
  download.catch(() => undefined);
  ahead = download;
  setTimeout(() => {
    if (ahead === download) ahead = null;
  }, AHEAD_KEPT_MS);
}

function takeAhead(): Promise<Downloaded> | null {
  const taken = ahead;
  ahead = null;
  return taken;
}

/** Fetches the project list from the project server. Holds no state. */
export class ApiService {
  /**
   * The list in server order. `onLoaded` gets the same list just before the result is
   * delivered; on any failure nothing is delivered and it is not called. The whole answer
   * must arrive within `limitMs`: the platform's HTTP client would wait for ever.
   */
  async getPostApi(
    onLoaded: (projects: ApiData[]) => void,
    limitMs: number = NETWORK_LIMITS.listMs,
    { takeAhead: mayTakeAhead = false }: { takeAhead?: boolean } = {},
  ): Promise<ApiData[]> {
    const { response, text } = await ((mayTakeAhead && takeAhead()) || downloadList(limitMs));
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
    onLoaded(projects);
    return projects;
  }
}

/**
 * The answer and its whole body; a timeout problem once the limit has passed, a
 * cannot-connect one when the answer broke off or never came.
 */
function downloadList(limitMs: number): Promise<Downloaded> {
  const timedOut = () =>
    new ApiProblem('timeout', null, `The project list did not arrive within ${limitMs / 1000} s`);
  return withinTimeLimit(limitMs, timedOut, async (signal) => {
    try {
      const response = await fetch(projectRouteUrl(), { signal });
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
