import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { LocalRoute, OFFERS_ROUTE } from '../../contract/routes';
import { SettingsError, loadSettings, startupLines } from '../src/settings';
import {
  CLIENT_ID,
  type FakeGoogle,
  type SigningKey,
  fakeGoogle,
  firebaseClaims,
  googleClaims,
  sign,
  signingKey,
} from './google_fakes';
import {
  TEST_TOKEN,
  type TestServer,
  adminHeaders,
  postMultipart,
  request,
  spawnMain,
  startServer,
  textFields,
} from './helpers';

describe('production mode', () => {
  let google: FakeGoogle;
  let server: TestServer;
  before(async () => {
    google = await fakeGoogle();
    server = await startServer(google.productionEnv({ ADMIN_TOKEN: '' }));
  });
  after(async () => {
    await server.close();
    await google.close();
  });

  test('the stand-ins are no routes at all; the mode is said', async () => {
    const standIns: [string, string][] = [
      ['GET', LocalRoute.accounts],
      ['POST', LocalRoute.session],
      ['POST', LocalRoute.token],
      ['GET', LocalRoute.firebaseJwks],
      ['POST', LocalRoute.oauthToken],
      ['PUT', `${LocalRoute.firestore}/userTokens/someone`],
      ['DELETE', `${LocalRoute.firestore}/userTokens/someone`],
      ['POST', LocalRoute.fcmRegister],
      ['GET', `${LocalRoute.fcmStream}?token=x`],
      ['GET', `${LocalRoute.firestoreRest}/projects/p/databases/(default)/documents/userTokens/x`],
      ['POST', `${LocalRoute.fcmRest}/projects/p/messages:send`],
      ['GET', '/admin/api/push'],
    ];
    for (const [method, path] of standIns) {
      const withBody = method === 'POST' || method === 'PUT';
      const answer = await request(server.url + path, {
        method,
        headers: { ...adminHeaders, ...(withBody && { 'content-type': 'application/json' }) },
        body: withBody ? Buffer.from('{}') : undefined,
      });
      // No ADMIN_TOKEN here: an admin path answers 401 before it could be found.
      assert.ok(
        answer.status === 404 || (path.startsWith('/admin') && answer.status === 401),
        `${method} ${path}: ${answer.status}`,
      );
    }
    assert.deepEqual((await request(`${server.url}/healthz`)).json(), {
      ok: true,
      mode: 'production',
    });
    const offers = await request(server.url + OFFERS_ROUTE);
    assert.deepEqual(offers.json(), {
      ownIdeas: true,
      withdraw: true,
      submissionIdOnce: true,
      listChanges: true,
      edit: true,
      revise: true,
    });
  });

  test('no admin token is made up; the admin link signs nobody in', async () => {
    assert.equal(server.settings.adminToken, null);
    const lines = startupLines(server.settings, 8080);
    assert.match(lines.out[0] ?? '', /\(production mode\)$/);
    assert.ok(!lines.out.join('\n').includes('token='), 'no sign-in link printed');
    assert.equal((await request(`${server.url}/admin/api/projects`)).status, 401);
    assert.equal(
      (await request(`${server.url}/admin/api/projects`, { headers: adminHeaders })).status,
      401,
    );
    const link = await request(`${server.url}/admin?token=${TEST_TOKEN}`);
    assert.equal(link.status, 401);
    assert.match(link.body.toString(), /local server only/);
    assert.equal(link.headers['set-cookie'], undefined);
    const form = await request(`${server.url}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(`token=${TEST_TOKEN}`),
    });
    assert.equal(form.status, 404);
  });

  test("the sign-in page has Google's button, and a CSP that admits Google's sign-in and no more", async () => {
    const page = await request(`${server.url}/admin`);
    assert.equal(page.status, 401);
    const html = page.body.toString();
    assert.match(
      html,
      /<script src="https:\/\/accounts\.google\.com\/gsi\/client" async><\/script>/,
    );
    assert.ok(html.includes(`data-client-id="${CLIENT_ID}"`));
    assert.ok(!html.includes('name="token"'), 'no token form');
    const csp = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.sort()]),
    );
    assert.deepEqual(csp, {
      'default-src': ["'none'"],
      'script-src': ["'self'", 'https://accounts.google.com/gsi/client'],
      'frame-src': ['https://accounts.google.com/gsi/'],
      'style-src': ["'self'", 'https://accounts.google.com/gsi/style'],
      'connect-src': ["'self'", 'https://accounts.google.com/gsi/'],
      'img-src': ["'self'", 'data:'],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
    });
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
  });
});

describe('teachers sign in with Google', () => {
  let google: FakeGoogle;
  let server: TestServer;
  let key: SigningKey;
  before(async () => {
    google = await fakeGoogle();
    key = signingKey();
    google.state.googleKeys = [key.jwk];
    google.state.firebaseKeys = [key.jwk];
    server = await startServer(google.productionEnv({ ADMIN_TOKEN: '' }));
  });
  after(async () => {
    await server.close();
    await google.close();
  });

  const signIn = (credential: string, origin = server.url) =>
    request(`${server.url}/admin/login/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: Buffer.from(JSON.stringify({ credential })),
    });
  const cookieOf = (answer: { headers: Record<string, unknown> }) =>
    String(answer.headers['set-cookie'] ?? '').split(';')[0] ?? '';

  test('admitted by ADMIN_EMAILS or by hd = ADMIN_DOMAIN; refused and told otherwise', async () => {
    const cases: [string, Record<string, unknown>, number, string | null][] = [
      ['an address in ADMIN_EMAILS', googleClaims('Head@School.Example'), 200, null],
      [
        'one only in ADMIN_DOMAIN',
        googleClaims('maths@staff.school.example', { hd: 'staff.school.example' }),
        200,
        null,
      ],
      [
        'one in neither',
        googleClaims('pupil@school.example', { hd: 'school.example' }),
        403,
        'not_a_moderator',
      ],
      [
        "the domain's name without its hd claim",
        googleClaims('someone@staff.school.example'),
        403,
        'not_a_moderator',
      ],
      [
        'email_verified false',
        googleClaims('head@school.example', { email_verified: false }),
        401,
        'invalid_credential',
      ],
      [
        'another client',
        googleClaims('head@school.example', { aud: 'other.apps.googleusercontent.com' }),
        401,
        'invalid_credential',
      ],
      [
        "the other spelling of Google's issuer",
        googleClaims('head@school.example', { iss: 'accounts.google.com' }),
        200,
        null,
      ],
      [
        "a student's Firebase ID token",
        firebaseClaims('104200000000000000001'),
        401,
        'invalid_credential',
      ],
    ];
    const logged = mock.method(console, 'error', () => {});
    try {
      for (const [what, claims, status, error] of cases) {
        const answer = await signIn(await sign(claims, key));
        assert.equal(answer.status, status, `${what}: ${answer.body.toString()}`);
        if (error === null) {
          assert.match(cookieOf(answer), /^sparkfold_admin=/, what);
          const projects = await request(`${server.url}/admin/api/projects`, {
            headers: { cookie: cookieOf(answer) },
          });
          assert.equal(projects.status, 200, what);
        } else {
          assert.equal(answer.json().error, error, what);
          assert.equal(answer.headers['set-cookie'], undefined, what);
        }
      }
      // The refused teacher is told who was refused.
      const refused = await signIn(await sign(googleClaims('pupil@school.example'), key));
      assert.match(refused.json().message, /pupil@school\.example may not moderate here/);
    } finally {
      logged.mock.restore();
    }
    const foreign = await signIn(
      await sign(googleClaims('head@school.example'), key),
      'https://evil.example',
    );
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers['set-cookie'], undefined);
  });

  test('each change, note and deletion records which teacher made it', async () => {
    const head = cookieOf(await signIn(await sign(googleClaims('head@school.example'), key)));
    const maths = cookieOf(
      await signIn(
        await sign(googleClaims('maths@staff.school.example', { hd: 'staff.school.example' }), key),
      ),
    );
    const student = await sign(firebaseClaims('104200000000000000042'), key);
    const ids: string[] = [];
    for (const title of ['Kept', 'Gone']) {
      const sent = await postMultipart(server.url, textFields({ projectName: title }), {
        authorization: `Bearer ${student}`,
      });
      ids.push(sent.json().id);
    }
    const [kept, gone] = ids as [string, string];
    const as = (cookie: string, method: string, path: string, body?: unknown) =>
      request(`${server.url}/admin/api${path}`, {
        method,
        headers: {
          cookie,
          origin: server.url,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
      });
    assert.equal(
      (await as(head, 'PATCH', `/projects/${kept}`, { projectApproval: '2', note: 'Looking' }))
        .status,
      200,
    );
    assert.equal(
      (await as(maths, 'PATCH', '/projects', { ids: [kept], projectApproval: '4' })).status,
      200,
    );
    assert.equal((await as(maths, 'DELETE', `/projects/${gone}`)).status, 200);
    const history = (await as(head, 'GET', `/projects/${kept}`)).json().history;
    assert.deepEqual(
      history.map((h: { to: string; note: string | null; by: string }) => [h.to, h.note, h.by]),
      [
        ['2', 'Looking', 'head@school.example'],
        ['4', null, 'maths@staff.school.example'],
      ],
    );
    const deletions = (await as(head, 'GET', '/deletions')).json();
    assert.deepEqual(
      deletions.map((d: { projectId: string; projectName: string; deletedBy: string }) => [
        d.projectId,
        d.projectName,
        d.deletedBy,
      ]),
      [[gone, 'Gone', 'maths@staff.school.example']],
    );
  });
});

describe('the start in production', () => {
  test('is refused with every missing setting named', async () => {
    const cases: [Record<string, string>, string[]][] = [
      [
        {},
        [
          'FIREBASE_PROJECT_ID',
          'GOOGLE_APPLICATION_CREDENTIALS',
          'GOOGLE_WEB_CLIENT_ID',
          'ADMIN_EMAILS or ADMIN_DOMAIN',
        ],
      ],
      [
        { FIREBASE_PROJECT_ID: 'p', ADMIN_DOMAIN: 'school.example' },
        ['GOOGLE_APPLICATION_CREDENTIALS', 'GOOGLE_WEB_CLIENT_ID'],
      ],
      [
        {
          FIREBASE_PROJECT_ID: 'p',
          GOOGLE_APPLICATION_CREDENTIALS: '/k.json',
          GOOGLE_WEB_CLIENT_ID: 'c',
        },
        ['ADMIN_EMAILS or ADMIN_DOMAIN'],
      ],
    ];
    for (const [env, missing] of cases) {
      assert.throws(
        () => loadSettings({ SERVER_MODE: 'production', ...env }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.message === `SERVER_MODE=production needs ${missing.join(', ')}`,
        JSON.stringify(env),
      );
    }
    // As the process says it, with nothing started.
    await assert.rejects(spawnMain({ SERVER_MODE: 'production' }), (error: Error) => {
      assert.match(error.message, /exited with 2/);
      assert.match(
        error.message,
        /bad setting: SERVER_MODE=production needs FIREBASE_PROJECT_ID, GOOGLE_APPLICATION_CREDENTIALS, GOOGLE_WEB_CLIENT_ID, ADMIN_EMAILS or ADMIN_DOMAIN/,
      );
      return true;
    });
  });

  test('is refused for a key file that cannot serve, or endpoints in the clear', async () => {
    const google = await fakeGoogle();
    try {
      const refused: [Record<string, string>, RegExp][] = [
        [{ GOOGLE_APPLICATION_CREDENTIALS: '/nowhere/key.json' }, /cannot be read/],
        [{ FCM_BASE_URL: 'http://fcm.example/v1' }, /FCM_BASE_URL must be an https URL/],
        [{ ADMIN_EMAILS: 'not an address' }, /ADMIN_EMAILS must list email addresses/],
      ];
      for (const [extra, message] of refused) {
        await assert.rejects(spawnMain(google.productionEnv(extra)), (error: Error) => {
          assert.match(error.message, /exited with 2/);
          assert.match(error.message, message);
          return true;
        });
      }
    } finally {
      await google.close();
    }
  });
});
