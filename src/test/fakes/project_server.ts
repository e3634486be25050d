// Test support: the local project server as the app sees it over fetch (the list, its offers,
// the own-ideas route, the stand-in sign-in and its renewal), in memory, for screen and service
// tests.
import { SINCE_PARAM } from '../../../contract/list_changes';
import { LocalRoute, OFFERS_ROUTE, OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../../contract/routes';
import { settings } from '../../config';
import { createLocalSignInBackend } from '../../platform/signin/local';
import type { Account } from '../../platform/signin/types';
import type { ApiData } from '../../services/api_data';
import type { OwnIdea, OwnIdeaBrief } from '../../services/own_ideas';
import { GoogleSignInApi } from '../../session/google_signin_api';
import { session } from '../../session/session';
import { setSignInBackend } from './sign_in_client';

interface SeenRequest {
  method: string;
  path: string;
  /** The query string, with its "?", or "". */
  search: string;
  authorization: string | null;
  ifNoneMatch: string | null;
}

export interface FakeProjectServer {
  /** The public list, in server order. */
  projects: ApiData[];
  /** Each account's own ideas, whole; null: the route is missing, and not offered (a WordPress site). */
  own: Map<string, OwnIdea[]> | null;
  /** What its offers answer says, when it has the own-ideas route. */
  offers: Record<string, boolean>;
  /** When set, the own-ideas route answers this status instead. */
  ownStatus: number | null;
  /** When set, the route for one idea whole answers this status instead. */
  oneStatus: number | null;
  /** When set, the route for one idea whole answers once this settles. */
  oneHeld: Promise<unknown> | null;
  /** The ID tokens it takes: token → account id. */
  sessions: Map<string, string>;
  /** The refresh secrets it knows: secret → account id. */
  refreshTokens: Map<string, string>;
  /** Whether it offers what changed since a kept list (`?since=`), as this repository's does. */
  listChanges: boolean;
  /** Whether the list's answers carry an ETag (and a matching If-None-Match gets 304). */
  listEtags: boolean;
  /**
   * Forgets every list it answered before, as the real one does after a restart or once it
   * built the list anew: changes since one of them are then "too old".
   */
  forgetLists(): void;
  /** What the next `?since=` answers, in place of the changes, once. */
  sinceOverride: unknown;
  requests: SeenRequest[];
  /** Requests of one route (method and path). */
  seen(method: string, path: string): SeenRequest[];
}

const JSON_TYPE = { 'content-type': 'application/json' };

/** A tag for a body: the same body, the same tag. */
const hashOf = (body: string) =>
  `${body.length}-${[...body].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0)}`;

/** The changes from one list to the next, as the server's `?since=` answers them. */
function changesBetween(before: readonly ApiData[], now: readonly ApiData[]) {
  const was = new Map(before.map((record) => [record.id, JSON.stringify(record)]));
  const present = new Set(now.map((record) => record.id));
  return {
    changed: now.flatMap((record, place) =>
      was.get(record.id) === JSON.stringify(record) ? [] : [{ place, record }],
    ),
    removed: before.filter((record) => !present.has(record.id)).map((record) => record.id),
  };
}

const wp = (status: number, code: string) =>
  Response.json({ code, message: code, data: { status } }, { status });

/** Puts a fake project server behind `fetch` for the current test. */
export function installProjectServer(
  init: Partial<Pick<FakeProjectServer, 'projects' | 'own'>> = {},
): FakeProjectServer {
  let nextSecret = 1;
  // Every list answered, by its ETag: what changes are computed against.
  const answered = new Map<string, ApiData[]>();
  const server: FakeProjectServer = {
    listChanges: false,
    listEtags: true,
    forgetLists: () => answered.clear(),
    sinceOverride: undefined,
    projects: init.projects ?? [],
    own: init.own === undefined ? new Map() : init.own,
    offers: { ownIdeas: true, withdraw: true, submissionIdOnce: true, edit: true, revise: true },
    ownStatus: null,
    oneStatus: null,
    oneHeld: null,
    sessions: new Map(),
    refreshTokens: new Map(),
    requests: [],
    seen: (method, path) => server.requests.filter((r) => r.method === method && r.path === path),
  };

  const handle = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const { pathname: path, search, searchParams } = new URL(url);
    const headers = new Headers(init.headers);
    const authorization = headers.get('authorization');
    server.requests.push({
      method,
      path,
      search,
      authorization,
      ifNoneMatch: headers.get('if-none-match'),
    });
    const account = authorization?.startsWith('Bearer ')
      ? server.sessions.get(authorization.slice(7))
      : undefined;

    const signIn = (accountId: string, refreshToken: string) => {
      const idToken = `id-token-${nextSecret++}`;
      server.sessions.set(idToken, accountId);
      server.refreshTokens.set(refreshToken, accountId);
      return Response.json({ accountId, idToken, refreshToken, expiresIn: 3600 });
    };
    if (method === 'POST' && path === LocalRoute.session) {
      const { accountId } = JSON.parse(String(init.body)) as { accountId: string };
      return signIn(accountId, `refresh-${nextSecret++}`);
    }
    if (method === 'POST' && path === LocalRoute.token) {
      const { refreshToken } = JSON.parse(String(init.body)) as { refreshToken: string };
      const of = server.refreshTokens.get(refreshToken);
      if (of === undefined) return Response.json({ error: 'unknown_session' }, { status: 401 });
      return signIn(of, refreshToken);
    }
    if (method === 'GET' && path === PROJECT_ROUTE) {
      const body = JSON.stringify(server.projects);
      const etag = `"list-${hashOf(body)}"`;
      answered.set(etag, structuredClone(server.projects));
      const since = searchParams.get(SINCE_PARAM);
      if (since !== null && server.listChanges) {
        if (server.sinceOverride !== undefined) {
          const override = server.sinceOverride;
          server.sinceOverride = undefined;
          return Response.json(override);
        }
        const before = answered.get(since);
        if (before === undefined) return Response.json({ tooOld: true });
        return Response.json({ etag, ...changesBetween(before, server.projects) });
      }
      if (!server.listEtags) return new Response(body, { headers: JSON_TYPE });
      if (headers.get('if-none-match') === etag)
        return new Response(null, { status: 304, headers: { etag } });
      return new Response(body, { headers: { ...JSON_TYPE, etag } });
    }
    if (method === 'GET' && path === OFFERS_ROUTE) {
      if (server.own === null) return wp(404, 'rest_no_route');
      return Response.json({
        ...server.offers,
        ...(server.listChanges ? { listChanges: true } : {}),
      });
    }
    if (path === OWN_IDEAS_ROUTE || path.startsWith(`${OWN_IDEAS_ROUTE}/`)) {
      if (server.own === null) return wp(404, 'rest_no_route');
      if (server.ownStatus !== null) return wp(server.ownStatus, 'forced');
      if (account === undefined) return wp(401, 'rest_not_logged_in');
      const ideas = server.own.get(account) ?? [];
      if (method === 'GET' && path === OWN_IDEAS_ROUTE) {
        const body = JSON.stringify(ideas.map(brief));
        // The ETag as the server makes it: the same ideas, the same tag.
        const etag = `"${hashOf(body)}"`;
        if (headers.get('if-none-match') === etag)
          return new Response(null, { status: 304, headers: { etag } });
        return new Response(body, { headers: { etag, ...JSON_TYPE } });
      }
      const id = decodeURIComponent(path.slice(OWN_IDEAS_ROUTE.length + 1));
      const idea = ideas.find((i) => i.id === id);
      if (method === 'GET') {
        await server.oneHeld;
        if (server.oneStatus !== null) return wp(server.oneStatus, 'forced');
        if (!server.projects.some((p) => p.id === id)) return wp(404, 'rest_project_invalid_id');
        return idea ? Response.json(idea) : wp(403, 'rest_forbidden');
      }
      if (method === 'DELETE') {
        if (!server.projects.some((p) => p.id === id)) return wp(404, 'rest_project_invalid_id');
        if (!idea) return wp(403, 'rest_forbidden');
        if (idea.projectApproval !== '1') return wp(409, 'rest_project_not_requested');
        server.projects = server.projects.filter((p) => p.id !== id);
        server.own.set(
          account,
          ideas.filter((i) => i.id !== id),
        );
        return Response.json({ id, deleted: true });
      }
    }
    return wp(404, 'rest_no_route');
  };

  global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) =>
    handle(String(input instanceof Request ? input.url : input), init),
  ) as unknown as typeof fetch;
  return server;
}

/**
 * Signs in through the stand-in sign-in (the chooser picks `account`), so the app holds a
 * session the fake server knows, and sets the session flag as the login screen does.
 */
export async function signInLocally(account: Account): Promise<void> {
  setSignInBackend(() =>
    createLocalSignInBackend({ baseUrl: settings.localUrl, choose: async () => account }),
  );
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
}

/** An own idea whole as the server answers it; `states` newest first, as [code, note]. */
export function ownIdea(id: string, states: [string, string | null][]): OwnIdea {
  const start = Date.UTC(2026, 2, 2, 9, 30);
  const history = states.map(([projectApproval, note], i) => ({
    projectApproval,
    note,
    at: new Date(start + (states.length - 1 - i) * 86_400_000).toISOString(),
  }));
  return {
    id,
    projectName: `Idea ${id}`,
    projectDescription: `About idea ${id}`,
    stdName: 'A Student',
    stdDepmartment: 'Physics',
    stdYear: '2',
    projectApproval: states[0]![0],
    note: states[0]![1],
    history,
    attachment: null,
    version: 1,
    events: [],
  };
}

/** The idea in brief, as the list of all of them gives it. */
export function brief(idea: OwnIdea): OwnIdeaBrief {
  const decided = idea.history.length > 1 ? idea.history[0]! : null;
  return {
    id: idea.id,
    projectApproval: idea.projectApproval,
    changedAt: idea.history[0]!.at,
    decidedAt: decided?.at ?? null,
    hasNote: decided !== null && decided.note !== null,
  };
}
