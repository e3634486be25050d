import { act, renderHook, waitFor } from '@testing-library/react-native';

import { LocalRoute, OFFERS_ROUTE, OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { setLogSink } from '../platform/log';
import type { Account } from '../platform/signin/types';
import {
  brief,
  installProjectServer,
  ownIdea,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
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
import { keeping } from '../test/fakes/memory_keeping';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const kioskStates: [string, string | null][] = [
  ['3', 'please add a budget'],
  ['1', null],
];
const kiosk = ownIdea('7', kioskStates);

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
  it("knows the signed-in student's ideas, sent with their ID token", async () => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')).toEqual(brief(kiosk));
    const [asked] = server.seen('GET', OWN_IDEAS_ROUTE);
    expect(server.sessions.get(asked!.authorization!.slice(7))).toBe('local-ada');
    expect(logged).toEqual([]);
  });

  it.each([
    ['renews it', (s: FakeProjectServer) => s.sessions.clear(), [LocalRoute.token]],
    [
      'signs in to the stand-in again when the server forgot the sign-in too',
      (s: FakeProjectServer) => {
        s.sessions.clear();
        s.refreshTokens.clear();
      },
      [LocalRoute.token, LocalRoute.session],
    ],
  ])('refused the ID token, %s, and asks once more', async (_, forget, renewal) => {
    await signInLocally(ada);
    forget(server);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')?.hasNote).toBe(true);
    const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    expect(posts).toEqual([LocalRoute.session, ...renewal]);
    const asked = server.seen('GET', OWN_IDEAS_ROUTE).map((r) => r.authorization);
    expect(asked).toHaveLength(2);
    expect(server.sessions.get(asked[1]!.slice(7))).toBe('local-ada');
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

  it('asks a server that offers none (a WordPress site) its offers once, and the ideas never', async () => {
    server.own = null;
    await signInLocally(ada);
    for (let i = 0; i < 3; i++) await act(() => refreshOwnIdeas());
    expect(server.seen('GET', OFFERS_ROUTE)).toHaveLength(1);
    expect(server.seen('GET', OWN_IDEAS_ROUTE)).toEqual([]);
    expect(logged).toEqual([
      'The project server offers nothing beyond the list and the form (HTTP 404)',
      'Own ideas not asked for: the project server does not offer them',
    ]);
  });

  it('asks for the offers again after they got no answer, and not after they got one', async () => {
    await signInLocally(ada);
    const answering = global.fetch;
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
    await act(() => refreshOwnIdeas());
    expect(ideasNow()).toBeNull();
    global.fetch = answering;
    await act(() => refreshOwnIdeas());
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')).toEqual(brief(kiosk));
    expect(server.seen('GET', OFFERS_ROUTE)).toHaveLength(1);
    // No answer says nothing of what the server offers: it is asked again, and not taken as
    // offering no own ideas.
    expect(logged).toEqual([
      "The project server's offers could not be asked for: TypeError: Network request failed",
    ]);
  });

  it('keeps what it knows on the device: offline it stands, and a new start shows it before the server answers', async () => {
    await signInLocally(ada);
    await act(() => refreshOwnIdeas());
    const known = ideasNow();
    expect(await keeping.read({ account: 'local-ada' }, 'own-ideas')).toEqual({
      ideas: [brief(kiosk)],
      etag: expect.stringMatching(/^".+"$/),
      withdraw: true,
      changes: { edit: true, revise: true },
    });
    const answering = global.fetch;
    const offline = () =>
      (global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed'))));
    offline();
    await act(() => refreshOwnIdeas());
    expect(ideasNow()).toBe(known);

    // Another account, then Ada again on the same device, offline: her ideas as kept.
    global.fetch = answering;
    await signInLocally(ben);
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.size).toBe(0);
    await signInLocally(ada);
    offline();
    await act(() => refreshOwnIdeas());
    expect(ideasNow()?.get('7')).toEqual(brief(kiosk));
    // Back online, asked with the kept ETag: still current.
    global.fetch = answering;
    await act(() => refreshOwnIdeas());
    expect(server.seen('GET', OWN_IDEAS_ROUTE).at(-1)!.ifNoneMatch).toMatch(/^".+"$/);
    await act(() => signOut());
    expect(await keeping.read({ account: 'local-ada' }, 'own-ideas')).toBeNull();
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

  it("carries the student's ID token; a refused one is renewed and the idea sent again", async () => {
    await signInLocally(ada);
    const [first] = [...server.sessions.keys()];
    server.sessions.clear();
    const answered = submitIdea(idea);
    await waitFor(() => expect(xhr.requests).toHaveLength(1));
    expect(xhr.requests[0]!.headers.authorization).toBe(`Bearer ${first}`);
    xhr.requests[0]!.respond(401, '{"code":"rest_not_logged_in"}');
    await waitFor(() => expect(xhr.requests).toHaveLength(2));
    const renewed = xhr.requests[1]!.headers.authorization!;
    expect(server.sessions.get(renewed.slice(7))).toBe('local-ada');
    xhr.requests[1]!.respond(200, '{"id":"8"}');
    expect((await answered).status).toBe(200);
    expect(xhr.requests[1]!.url).toMatch(new RegExp(`${PROJECT_ROUTE}$`));
  });

  it('carries no token to a server that offers nothing (a WordPress site)', async () => {
    server.own = null;
    await signInLocally(ada);
    const answered = submitIdea(idea);
    await waitFor(() => expect(xhr.requests).toHaveLength(1));
    expect(xhr.requests[0]!.headers.authorization).toBeUndefined();
    xhr.requests[0]!.respond(200, '{"id":"8"}');
    await answered;
  });
});
