import type { IncomingMessage, ServerResponse } from 'node:http';
import { PROJECT_ROUTE } from '../../contract/routes';
import { SINCE_PARAM } from '../../contract/list_changes';
import { type Encoding, acceptedEncodings } from './encodings';
import { type ListAnswer, listHeaders } from './list_answer';
import { corsKind, credentialedAnswerHeaders } from './plugins/cors';
import type { PublicList } from './stores/projects/public_list';

export interface ListShortcutState {
  list: Pick<PublicList, 'ready'>;
  allowedOrigins: ReadonlySet<string>;
  /** X-Forwarded-Host may name the host (Fastify's trustProxy): then Fastify tells the host. */
  trustProxy: boolean;
  /** True while the server answers otherwise: shedding load, the database damaged, closing. */
  standsAside: () => boolean;
}

/** True when it answered the request; false, having done nothing, to leave it to Fastify. */
export type ListShortcut = (req: IncomingMessage, res: ServerResponse) => boolean;

const QUERY = '?'.charCodeAt(0);

/** True when the query string asks what changed since a kept list: the route answers that. */
const asksChanges = (url: string) =>
  url.length > PROJECT_ROUTE.length &&
  new URLSearchParams(url.slice(PROJECT_ROUTE.length + 1)).has(SINCE_PARAM);

/**
 * The project list's GET and HEAD, the app's most frequent requests, answered in the http
 * server's request event before Fastify routes them: the answer is bytes made already, and
 * Fastify's router, request and reply objects and hooks were most of the JavaScript each of
 * these requests ran (under load the server answers 1.3 to 2.3 times as many). It answers
 * with the route's own headers (list_answer.ts) and the CORS plugin's decision
 * (plugins/cors.ts), and only when the rest of the server would answer the same: it leaves to
 * Fastify every other path or method, a request with a body, one whose host a proxy names,
 * a question of what changed since a kept list (`?since=`), and every request while the server
 * sheds load, knows its database damaged or closes, while the list is being built anew, or
 * while the gzip pieces of a change are still being compressed (app.ts leaves it all to
 * Fastify where every request is logged). Fastify then answers as always (waiting for the
 * list, answering the changes, or refusing) and the next such request is answered here again.
 */
export function listShortcut(state: ListShortcutState): ListShortcut {
  // The header lines of the current list's answers without CORS: per encoding, 200 and 304.
  let made: { answer: ListAnswer; lines: Record<Encoding, (string[] | undefined)[]> } | null = null;
  const plainLines = (answer: ListAnswer, encoding: Encoding, notModified: boolean) => {
    if (made?.answer !== answer) made = { answer, lines: { br: [], gzip: [], identity: [] } };
    const kept = made.lines[encoding];
    const status = notModified ? 1 : 0;
    return (kept[status] ??= headerLines([], answer, encoding, notModified));
  };

  return (req, res) => {
    const url = req.url ?? '';
    if (!url.startsWith(PROJECT_ROUTE)) return false;
    if (url.length !== PROJECT_ROUTE.length && url.charCodeAt(PROJECT_ROUTE.length) !== QUERY) {
      return false;
    }
    const head = req.method === 'HEAD';
    if (!head && req.method !== 'GET') return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    if (state.standsAside() || asksChanges(url)) return false;
    const answer = state.list.ready();
    if (answer === null) return false;
    const encoding = answer.choose(acceptedEncodings(headers['accept-encoding']));
    if (encoding === null) return false;
    const bytes = answer.ready(encoding) as readonly Buffer[];
    const notModified = answer.matches(headers['if-none-match']);

    let lines: string[];
    const origin = headers.origin;
    if (origin === undefined) {
      lines = plainLines(answer, encoding, notModified);
    } else {
      if (state.trustProxy && headers['x-forwarded-host'] !== undefined) return false;
      const kind = corsKind(url, origin, headers.host ?? '', state.allowedOrigins);
      if (kind === 'public') return false;
      const cors = kind === 'credentialed' ? credentialedAnswerHeaders(origin) : [];
      lines = headerLines(cors, answer, encoding, notModified);
    }
    try {
      res.writeHead(notModified ? 304 : 200, lines);
    } catch {
      // A header Node refuses to send: Fastify answers that request by its own rules.
      return false;
    }
    if (notModified || head) {
      res.end();
      return true;
    }
    // The pieces go out as one write (writev), never joined.
    res.cork();
    for (const piece of bytes) res.write(piece);
    res.end();
    res.uncork();
    return true;
  };
}

/** Name, value, name, value…: the CORS plugin's, then the route's, as Fastify would send them. */
function headerLines(
  cors: [string, string][],
  answer: ListAnswer,
  encoding: Encoding,
  notModified: boolean,
): string[] {
  // Every answer on the REST paths varies by Origin (the CORS plugin), this one also by encoding.
  const lines = ['vary', 'Origin, Accept-Encoding'];
  for (const [name, value] of [...cors, ...listHeaders(answer, encoding, notModified)]) {
    lines.push(name, value);
  }
  if (!notModified) lines.push('content-length', String(answer.length(encoding)));
  return lines;
}
