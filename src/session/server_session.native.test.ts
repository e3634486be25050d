import { OFFERS_ROUTE, OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import type * as OwnIdeasModule from '../services/own_ideas';
import type * as SubmissionModule from '../services/submission';
import type * as FakeSignIn from '../test/fakes/sign_in_client';
import type * as FakeXhr from '../test/fakes/fake_xhr';
import { loadPhone } from '../test/native/phone';
import type * as GoogleBinding from '../platform/signin/google.native';
import type * as Api from './google_signin_api';

// The student's Firebase ID token on the way to the project server, on a phone: Google
// Sign-In and React Native Firebase Auth run their own JavaScript over their faked native
// sides, and the app's services (own ideas, withdrawal, submission) make the requests.

const ada = { id: '104200000000000000001', name: 'Ada Student', email: 'ada@school.example' };
const SCHOOL = 'https://projects.school.example';

interface Seen {
  method: string;
  path: string;
  authorization: string | null;
}

/**
 * A phone signed in as Ada, and a project server at SCHOOL that answers `offers` (null: 404,
 * a plain WordPress route) and refuses the next `refusals` own-ideas requests with 401.
 */
async function signedInPhone(offers: object | null) {
  const loaded = loadPhone();
  loaded.settings.serverUrl = SCHOOL;
  const { setSignInBackend } = jest.requireMock<typeof FakeSignIn>('./sign_in_client');
  const { createGoogleSignInBackend } = jest.requireActual<typeof GoogleBinding>(
    '../platform/signin/google.native',
  );
  setSignInBackend(() =>
    createGoogleSignInBackend({ webClientId: loaded.settings.googleWebClientId }),
  );
  const server = { seen: [] as Seen[], refusals: 0 };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    const authorization = new Headers(init.headers).get('authorization');
    server.seen.push({ method, path: url.pathname, authorization });
    if (url.pathname === OFFERS_ROUTE) {
      return offers === null
        ? Response.json({ code: 'rest_no_route' }, { status: 404 })
        : Response.json(offers);
    }
    if (url.pathname.startsWith(OWN_IDEAS_ROUTE)) {
      if (server.refusals > 0) {
        server.refusals -= 1;
        return Response.json({ code: 'rest_not_logged_in' }, { status: 401 });
      }
      return method === 'GET' ? Response.json([]) : Response.json({ id: '7', deleted: true });
    }
    return Response.json({ code: 'rest_no_route' }, { status: 404 });
  }) as unknown as typeof fetch;

  loaded.google.state.chooser = ada;
  const { GoogleSignInApi } = jest.requireActual<typeof Api>('./google_signin_api');
  await GoogleSignInApi.login();
  const idTokenCalls = () =>
    loaded.firebase.callsOf('NativeRNFBTurboAuth', 'getIdToken').map((call) => call.args[1]);
  return {
    ...loaded,
    server,
    idTokenCalls,
    ownIdeas: jest.requireActual<typeof OwnIdeasModule>('../services/own_ideas'),
    submission: jest.requireActual<typeof SubmissionModule>('../services/submission'),
    xhr: jest.requireActual<typeof FakeXhr>('../test/fakes/fake_xhr'),
  };
}

const idea = {
  title: 'Solar Kiosk',
  description: '',
  name: 'Ada',
  department: '',
  year: '',
  attachment: null,
  submissionId: '5b1e0c2a-93f4-4d1e-8a6b-2c7d9e0f1a3b',
};

/** Lets the app's promises run until `count` uploads have been made. */
async function requestsMade(requests: unknown[], count: number) {
  for (let turn = 0; turn < 200 && requests.length < count; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(requests).toHaveLength(count);
}

const FULL_OFFERS = { ownIdeas: true, withdraw: true, submissionIdOnce: true };
const uid = `firebase-${ada.id}`;

describe("the student's ID token, on a phone", () => {
  it('is asked of Firebase Auth for each request that needs it, and goes with it', async () => {
    const phone = await signedInPhone(FULL_OFFERS);
    for (let i = 0; i < 3; i++) await phone.ownIdeas.refreshOwnIdeas();
    await phone.ownIdeas.withdrawIdea('7');
    const sent = phone.server.seen.filter((s) => s.path.startsWith(OWN_IDEAS_ROUTE));
    expect(sent.map((s) => [s.method, s.authorization])).toEqual([
      ['GET', `Bearer firebase-id-token:${uid}:1`],
      ['GET', `Bearer firebase-id-token:${uid}:1`],
      ['GET', `Bearer firebase-id-token:${uid}:1`],
      ['DELETE', `Bearer firebase-id-token:${uid}:1`],
    ]);
    // Once per request (the SDK renews near the end by itself), never forced.
    expect(phone.idTokenCalls()).toEqual([false, false, false, false]);
    // The offers are asked once per start.
    expect(phone.server.seen.filter((s) => s.path === OFFERS_ROUTE)).toHaveLength(1);
  });

  it.each([
    ['once', 1, 2, 'the fresh token is taken'],
    ['twice', 2, 2, 'no third try'],
  ])(
    'refused %s with 401: a fresh token once, the request once more (%s)',
    async (_, refusals, tries) => {
      const phone = await signedInPhone(FULL_OFFERS);
      phone.server.refusals = refusals;
      await phone.ownIdeas.withdrawIdea('7');
      const sent = phone.server.seen.filter((s) => s.path.startsWith(OWN_IDEAS_ROUTE));
      expect(sent.map((s) => s.authorization)).toEqual(
        [`Bearer firebase-id-token:${uid}:1`, `Bearer firebase-id-token:${uid}:2`].slice(0, tries),
      );
      expect(phone.idTokenCalls().filter((force) => force === true)).toHaveLength(1);
    },
  );

  it('refused with 401 on a submission: a fresh token, and the idea sent once more', async () => {
    const phone = await signedInPhone(FULL_OFFERS);
    const xhr = phone.xhr.installFakeXhr();
    try {
      const answered = phone.submission.submitIdea(idea);
      await requestsMade(xhr.requests, 1);
      expect(xhr.requests[0]!.headers.authorization).toBe(`Bearer firebase-id-token:${uid}:1`);
      xhr.requests[0]!.respond(401, '{"code":"rest_not_logged_in"}');
      await requestsMade(xhr.requests, 2);
      expect(xhr.requests[1]!.headers.authorization).toBe(`Bearer firebase-id-token:${uid}:2`);
      xhr.requests[1]!.respond(200, '{"id":"8"}');
      expect((await answered).status).toBe(200);
      expect(phone.idTokenCalls()).toEqual([false, true]);
    } finally {
      xhr.restore();
    }
  });

  it('never goes to a plain WordPress route, which offers nothing', async () => {
    const phone = await signedInPhone(null);
    const xhr = phone.xhr.installFakeXhr();
    try {
      await phone.ownIdeas.refreshOwnIdeas();
      const answered = phone.submission.submitIdea(idea);
      await requestsMade(xhr.requests, 1);
      expect(xhr.requests[0]!.url).toBe(SCHOOL + PROJECT_ROUTE);
      expect(xhr.requests[0]!.headers.authorization).toBeUndefined();
      // Even refused, nothing more: the route never asked for a token.
      xhr.requests[0]!.respond(401, '{"code":"rest_forbidden"}');
      expect((await answered).status).toBe(401);
      expect(xhr.requests).toHaveLength(1);
    } finally {
      xhr.restore();
    }
    expect(phone.server.seen.filter((s) => s.path.startsWith(OWN_IDEAS_ROUTE))).toEqual([]);
    expect(phone.server.seen.every((s) => s.authorization === null)).toBe(true);
    expect(phone.idTokenCalls()).toEqual([]);
  });

  it('goes only with the features the offers name: own ideas, but no withdrawal', async () => {
    const phone = await signedInPhone({ ownIdeas: true, edit: true });
    await phone.ownIdeas.refreshOwnIdeas();
    await phone.ownIdeas.withdrawIdea('7');
    const sent = phone.server.seen.filter((s) => s.path.startsWith(OWN_IDEAS_ROUTE));
    expect(sent.map((s) => [s.method, s.authorization !== null])).toEqual([
      ['GET', true],
      ['DELETE', false],
    ]);
  });
});
