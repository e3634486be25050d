import { act, renderHook } from '@testing-library/react-native';

import { LocalRoute, OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { setLogSink } from '../platform/log';
import type { Account } from '../platform/signin/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import {
  brief,
  installProjectServer,
  ownIdea,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { signOut } from './logout';
import {
  loadOwnIdea,
  parseOwnIdeas,
  refreshOwnIdeas,
  useOwnIdeas,
  withdrawIdea,
} from './own_ideas';
import { submitIdea } from './submission';
import { installFakeXhr } from '../test/fakes/fake_xhr';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const kioskStates: [string, string | null][] = [
  ['3', 'please add a budget'],
  ['1', null],
];
const kiosk = ownIdea('7', kioskStates);

// Never signed in through the stand-in: the app holds no session for Cy.
const cy: Account = { id: 'local-cy', displayName: 'Cy Student', email: 'cy@students.example' };

let logged: string[];
let server: FakeProjectServer;
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
  server = installProjectServer({
    projects: [{ id: '7', projectName: 'Kiosk', projectDescription: '', projectApproval: '3' }],
    own: new Map([['local-ada', [kiosk]]]),
  });
});

const ideasNow = () => renderHook(() => useOwnIdeas()).result.current;

describe('parseOwnIdeas', () => {
  const kioskBrief = brief(kiosk);
  it.each([
    ['not a list', { ideas: [] }],
    ['an id as a number', [{ ...kioskBrief, id: 7 }]],
    ['a state as a number', [{ ...kioskBrief, projectApproval: 3 }]],
    ['no time of change', [{ ...kioskBrief, changedAt: undefined }]],
    ['a time that is no time', [{ ...kioskBrief, changedAt: 'soon' }]],
    ['a decision time that is no time', [{ ...kioskBrief, decidedAt: 'yesterday' }]],
    ['a note flag that is a note', [{ ...kioskBrief, hasNote: 'please add a budget' }]],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => parseOwnIdeas(body)).toThrow(TypeError);
  });

  it('keeps the ideas in the order given and drops keys it does not know', () => {
    const undecided = { ...brief(ownIdea('8', [['1', null]])) };
    expect(undecided.decidedAt).toBeNull();
    expect(parseOwnIdeas([{ ...kioskBrief, owner: 'local-ada' }, undecided])).toEqual([
      kioskBrief,
      undecided,
    ]);
  });
});

describe('refreshOwnIdeas', () => {
  it("knows the signed-in student's ideas, sent with their session", async () => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')).toEqual(brief(kiosk));
    const [asked] = server.seen('GET', OWN_IDEAS_ROUTE);
    expect(server.sessions.get(asked!.authorization!.slice(7))).toBe('local-ada');
    expect(logged).toEqual([]);
  });

  it('signs in to the stand-in again when the server forgot the session, and asks once more', async () => {
    await signInLocally(ada);
    server.sessions.clear();
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')?.hasNote).toBe(true);
    expect(server.seen('POST', LocalRoute.session)).toHaveLength(2);
    expect(server.seen('GET', OWN_IDEAS_ROUTE)).toHaveLength(2);
  });

  it('asks again with the ETag it holds, and keeps what it knows while the server says it is current', async () => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    const first = ideasNow();
    await act(() => refreshOwnIdeas());
    const [, again] = server.seen('GET', OWN_IDEAS_ROUTE);
    expect(again!.ifNoneMatch).toMatch(/^".+"$/);
    expect(ideasNow()).toBe(first);
    // A decision arrives: the next answer is whole again, with the new state.
    server.own!.set('local-ada', [ownIdea('7', [['4', null], ...kioskStates])]);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')?.projectApproval).toBe('4');
    // Another student signing in on this device never sends the first one's tag.
    await act(() => signOut());
    await signInLocally(ben);
    await act(() => refreshOwnIdeas());
    expect(server.seen('GET', OWN_IDEAS_ROUTE).at(-1)!.ifNoneMatch).toBeNull();
  });

  it.each([
    [
      'the route is missing',
      (s: FakeProjectServer) => (s.own = null),
      'Own ideas unavailable: the project server has no such route (HTTP 404)',
    ],
    [
      'the server fails',
      (s: FakeProjectServer) => (s.ownStatus = 500),
      'Own ideas unavailable: Error: the project server answered 500',
    ],
  ])('leaves them unknown, with one log line, when %s', async (_, breakIt, line) => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()).not.toBeNull();
    breakIt(server);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()).toBeNull();
    expect(logged).toEqual([line]);
  });

  it('asks a route that is missing only once per sign-in', async () => {
    server.own = null;
    await signInLocally(ada);
    for (let i = 0; i < 3; i++) await act(() => refreshOwnIdeas());
    expect(server.seen('GET', OWN_IDEAS_ROUTE)).toHaveLength(1);
    expect(logged).toHaveLength(1);
  });

  it('asks nothing without a session the server could check, and says so once', async () => {
    setSignInBackend(accountBackend(cy));
    await GoogleSignInApi.login();
    await act(() => refreshOwnIdeas());
    await act(() => refreshOwnIdeas());
    expect(server.seen('GET', OWN_IDEAS_ROUTE)).toEqual([]);
    expect(logged).toEqual([
      'Own ideas not asked for: the project server cannot check this sign-in',
    ]);
  });

  it("forgets them at logout: the next student never sees the last one's", async () => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    await act(() => signOut());
    expect(ideasNow()).toBeNull();
    await signInLocally(ben);
    expect(ideasNow()).toBeNull();
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.size).toBe(0);
  });
});

describe('loadOwnIdea', () => {
  it('loads one idea whole with the student’s session', async () => {
    await signInLocally(ada);
    expect(await loadOwnIdea('7')).toEqual({ kind: 'found', idea: kiosk });
    const [asked] = server.seen('GET', `${OWN_IDEAS_ROUTE}/7`);
    expect(server.sessions.get(asked!.authorization!.slice(7))).toBe('local-ada');
  });

  it.each([
    [
      'gone: withdrawn or deleted meanwhile',
      (s: FakeProjectServer) => (s.projects = []),
      'gone',
      0,
    ],
    ['gone: not this student’s', (s: FakeProjectServer) => s.own!.set('local-ada', []), 'gone', 0],
    ['failed: the server fails', (s: FakeProjectServer) => (s.oneStatus = 500), 'failed', 1],
    [
      'failed: an answer of another shape',
      (s: FakeProjectServer) => s.own!.set('local-ada', [{ ...kiosk, version: 0 }]),
      'failed',
      1,
    ],
  ])('says it is %s, logging only a failure', async (_, breakIt, kind, lines) => {
    await signInLocally(ada);
    breakIt(server);
    expect(await loadOwnIdea('7')).toEqual({ kind });
    expect(logged).toHaveLength(lines);
  });
});

describe('withdrawIdea', () => {
  it.each([
    ['while requested', '1', { withdrawn: true }],
    [
      'once moderated',
      '2',
      { withdrawn: false, message: 'The idea is being moderated already: it stays.' },
    ],
  ])('%s', async (_, state, result) => {
    server.own!.set('local-ada', [ownIdea('7', [[state, null]])]);
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    expect(await act(() => withdrawIdea('7'))).toEqual(result);
    expect(ideasNow()?.has('7')).toBe(!result.withdrawn);
    expect(server.projects.some((p) => p.id === '7')).toBe(!result.withdrawn);
  });
});

describe('a submission', () => {
  let xhr: ReturnType<typeof installFakeXhr>;
  beforeEach(() => (xhr = installFakeXhr()));
  afterEach(() => xhr.restore());
  const idea = {
    title: 'Kiosk',
    description: '',
    name: '',
    department: '',
    year: '',
    attachment: null,
    submissionId: '5b1e0c2a-93f4-4d1e-8a6b-2c7d9e0f1a3b',
  };

  it("carries the student's session; a forgotten one is renewed and the idea sent again", async () => {
    await signInLocally(ada);
    const [first] = [...server.sessions.keys()];
    server.sessions.clear();
    const answered = submitIdea(idea);
    await act(async () => {});
    expect(xhr.requests).toHaveLength(1);
    expect(xhr.requests[0]!.headers.authorization).toBe(`Bearer ${first}`);
    xhr.requests[0]!.respond(401, '{"code":"rest_not_logged_in"}');
    await act(async () => {});
    await act(async () => {});
    expect(xhr.requests).toHaveLength(2);
    const renewed = xhr.requests[1]!.headers.authorization!;
    expect(server.sessions.get(renewed.slice(7))).toBe('local-ada');
    xhr.requests[1]!.respond(200, '{"id":"8"}');
    expect((await answered).status).toBe(200);
    expect(xhr.requests[1]!.url).toMatch(new RegExp(`${PROJECT_ROUTE}$`));
  });

  it('carries no session where the server could not check it', async () => {
    setSignInBackend(accountBackend(cy));
    await GoogleSignInApi.login();
    const answered = submitIdea(idea);
    await act(async () => {});
    expect(xhr.requests[0]!.headers.authorization).toBeUndefined();
    xhr.requests[0]!.respond(200, '{"id":"8"}');
    await answered;
  });
});
