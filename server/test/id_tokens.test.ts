import assert from 'node:assert/strict';
import { createPublicKey } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT, UnsecuredJWT } from 'jose';
import { OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { RemoteKeySet, freshnessMs } from '../src/google/jwks';
import {
  type FakeGoogle,
  type SigningKey,
  fakeGoogle,
  firebaseClaims,
  googleClaims,
  sign,
  signingKey,
} from './google_fakes';
import {
  type TestServer,
  adminProjects,
  listProjects,
  postMultipart,
  quietly,
  request,
  startServer,
  textFields,
} from './helpers';

describe("students are who their Firebase ID token says (production, Google's keys on loopback)", () => {
  let google: FakeGoogle;
  let server: TestServer;
  let key: SigningKey;
  before(async () => {
    google = await fakeGoogle();
    key = signingKey('firebase-key-1');
    google.state.firebaseKeys = [key.jwk];
    server = await startServer(google.productionEnv());
  });
  after(async () => {
    await server.close();
    await google.close();
  });

  const mine = (token: string) =>
    request(server.url + OWN_IDEAS_ROUTE, { headers: { authorization: `Bearer ${token}` } });

  test('a valid token is accepted and names its Google account, the owner of what it sends', async () => {
    const token = await sign(firebaseClaims('104200000000000000001'), key);
    const answer = await postMultipart(server.url, textFields({ projectName: 'Mine' }), {
      authorization: `Bearer ${token}`,
      // Nothing but the token names the owner: a claimed field is ignored.
    });
    assert.equal(answer.status, 200, answer.body.toString());
    const id = answer.json().id;
    const stored = (await adminProjects(server.url)).find((p) => p.id === id);
    assert.equal(stored.stdAccountId, '104200000000000000001');
    const own = await mine(token);
    assert.equal(own.status, 200);
    assert.deepEqual(
      own.json().map((idea: { id: string }) => idea.id),
      [id],
    );
  });

  test('a token failing any check is 401 in WordPress shape, logged with why and never itself', async () => {
    const other = signingKey('not-published');
    const good = firebaseClaims('104200000000000000002');
    const { identities: _gone, ...firebaseWithout } = good.firebase as Record<string, unknown>;
    const secretOfPublicKey = createPublicKey(key.privateKey).export({
      type: 'spki',
      format: 'pem',
    });
    const cases: [string, () => Promise<string>, RegExp][] = [
      ['a wrong aud', () => sign({ ...good, aud: 'another-project' }, key), /"aud"/],
      [
        'a wrong iss',
        () => sign({ ...good, iss: 'https://securetoken.google.com/another-project' }, key),
        /"iss"/,
      ],
      [
        'an expired one',
        () => sign({ ...good, iat: good.iat! - 7200, exp: good.iat! - 3600 }, key),
        /expired/,
      ],
      ['one issued in the future', () => sign({ ...good, iat: good.iat! + 3600 }, key), /future/],
      [
        'one authenticated in the future',
        () => sign({ ...good, auth_time: good.iat! + 3600 }, key),
        /auth_time/,
      ],
      ['an unknown kid', () => sign(good, other), /not published/],
      ['a known kid, another key', () => sign(good, { ...other, kid: key.kid }), /signature/],
      [
        'alg none',
        async () => `${new UnsecuredJWT(good).encode().split('.').slice(0, 2).join('.')}.`,
        /RS256|names no key/,
      ],
      [
        'HS256 signed with the public key as its secret',
        () =>
          new SignJWT(good)
            .setProtectedHeader({ alg: 'HS256', kid: key.kid })
            .sign(new TextEncoder().encode(secretOfPublicKey as string)),
        /RS256/,
      ],
      [
        'no firebase.identities',
        () => sign({ ...good, firebase: firebaseWithout }, key),
        /Google account/,
      ],
      ['an empty sub', () => sign({ ...good, sub: '' }, key), /"sub"/],
      [
        "a teacher's Google ID token",
        () => sign(googleClaims('head@school.example'), key),
        /"iss"|"aud"/,
      ],
      ['not a JWT at all', async () => 'bm90LmEuand0', /well-formed/],
      ['bytes that are no text', async () => '\u00ff\u00fe.\u00ff.\u00ff', /well-formed/],
    ];
    for (const [what, make, why] of cases) {
      const token = await make();
      const { value: answer, logged } = await quietly(() => mine(token));
      assert.equal(answer.status, 401, what);
      const body = answer.json();
      assert.equal(body.code, 'rest_not_logged_in', what);
      assert.equal(body.data.status, 401, what);
      assert.match(String(answer.headers['content-type']), /application\/json; charset=UTF-8/);
      assert.match(logged, why, `${what}: ${logged}`);
      assert.ok(!logged.includes(token), `${what}: the token is not logged`);
      // A submission with it is refused before a byte of it is stored.
      const { value: sent } = await quietly(() =>
        postMultipart(server.url, textFields({ projectName: what }), {
          authorization: `Bearer ${token}`,
        }),
      );
      assert.equal(sent.status, 401, `${what} (submission)`);
    }
    assert.ok(!(await listProjects(server.url)).some((p) => p.projectName.startsWith('a ')));
  });

  test("a rotated key is accepted after one refetch; made-up kids do not hammer Google's keys", async () => {
    const fresh = await startServer(google.productionEnv());
    const own = (token: string) =>
      request(fresh.url + OWN_IDEAS_ROUTE, { headers: { authorization: `Bearer ${token}` } });
    try {
      assert.equal(
        (await own(await sign(firebaseClaims('104200000000000000004'), key))).status,
        200,
      );
      const fetches = () => google.seenAt('/jwks/firebase').length;
      const before = fetches();
      // Google rotates its keys: a token under the new one fetches the set once more.
      const rotated = signingKey('firebase-key-3');
      google.state.firebaseKeys = [key.jwk, rotated.jwk];
      const token = await sign(firebaseClaims('104200000000000000004'), rotated);
      assert.equal((await own(token)).status, 200);
      assert.equal(fetches(), before + 1);
      // Kept now; and tokens naming keys nobody published fetch nothing more for a while.
      const madeUp = await sign(firebaseClaims('104200000000000000004'), signingKey('made-up'));
      for (let i = 0; i < 5; i++) {
        assert.equal((await quietly(() => own(madeUp))).value.status, 401);
        assert.equal((await own(token)).status, 200);
      }
      assert.equal(fetches(), before + 1);
    } finally {
      await fresh.close();
      google.state.firebaseKeys = [key.jwk];
    }
  });

  test('without a token: 401 for a submission and for the own ideas; the list is public', async () => {
    const sent = await postMultipart(server.url, textFields({ projectName: 'Anonymous' }));
    assert.equal(sent.status, 401);
    assert.equal(sent.json().code, 'rest_not_logged_in');
    assert.equal((await request(server.url + OWN_IDEAS_ROUTE)).status, 401);
    assert.equal((await request(server.url + PROJECT_ROUTE)).status, 200);
  });
});

describe("Google's keys out of reach with none kept", () => {
  let google: FakeGoogle;
  let server: TestServer;
  before(async () => {
    google = await fakeGoogle();
    google.state.keysDown = true;
    server = await startServer(google.productionEnv());
  });
  after(async () => {
    await server.close();
    await google.close();
  });

  test('requests carrying a token answer 503 with Retry-After; the list is served meanwhile', async () => {
    const token = await sign(firebaseClaims('104200000000000000005'), signingKey());
    const { value, logged } = await quietly(async () => ({
      own: await request(server.url + OWN_IDEAS_ROUTE, {
        headers: { authorization: `Bearer ${token}` },
      }),
      sent: await postMultipart(server.url, textFields({ projectName: 'While Google is down' }), {
        authorization: `Bearer ${token}`,
      }),
      withdraw: await request(`${server.url}${OWN_IDEAS_ROUTE}/1`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      }),
      list: await request(server.url + PROJECT_ROUTE),
    }));
    for (const what of ['own', 'sent', 'withdraw'] as const) {
      assert.equal(value[what].status, 503, what);
      assert.equal(value[what].json().code, 'rest_sign_in_unavailable', what);
      assert.ok(Number(value[what].headers['retry-after']) > 0, what);
    }
    assert.equal(value.list.status, 200);
    assert.match(logged, /cannot be checked/);
    assert.ok(!logged.includes(token));

    // Back up: the same token is checked, and refused for what it is (its key is not published).
    google.state.keysDown = false;
    const { value: back } = await quietly(() =>
      request(server.url + OWN_IDEAS_ROUTE, { headers: { authorization: `Bearer ${token}` } }),
    );
    assert.equal(back.status, 401);
  });
});

describe('the published keys are kept as long as their answer allows', () => {
  test('max-age less Age; none, no-cache and no-store', () => {
    const cases: [Record<string, string>, number][] = [
      [{ 'cache-control': 'public, max-age=19000, must-revalidate, no-transform' }, 19_000_000],
      [{ 'cache-control': 'public, max-age=600', age: '100' }, 500_000],
      [{ 'cache-control': 'max-age=60', age: '120' }, 0],
      [{ 'cache-control': 'no-cache' }, 0],
      [{ 'cache-control': 'no-store, max-age=600' }, 0],
      [{}, 5 * 60_000],
    ];
    for (const [headers, ms] of cases) {
      assert.equal(freshnessMs(new Headers(headers)), ms, JSON.stringify(headers));
    }
  });

  test('an unknown kid is refused until the keys publish it, then accepted after one refetch', async () => {
    const google = await fakeGoogle();
    const known = signingKey('known');
    const next = signingKey('next');
    google.state.firebaseKeys = [known.jwk];
    let clock = Date.now();
    const keys = new RemoteKeySet({ url: () => `${google.url}/jwks/firebase`, now: () => clock });
    const lookUp = (kid: string) => keys.key({ alg: 'RS256', kid }, { payload: '', signature: '' });
    const fetches = () => google.seenAt('/jwks/firebase').length;
    try {
      await lookUp(known.kid);
      await assert.rejects(lookUp(next.kid), { code: 'ERR_JWKS_NO_MATCHING_KEY' });
      assert.equal(fetches(), 2, 'fetched once more for the unknown kid');
      google.state.firebaseKeys = [known.jwk, next.jwk];
      // Within 30 s of that fetch, no other: a flood of made-up kids costs Google one request.
      clock += 29_000;
      await assert.rejects(lookUp(next.kid), { code: 'ERR_JWKS_NO_MATCHING_KEY' });
      assert.equal(fetches(), 2);
      clock += 2_000;
      assert.ok(await lookUp(next.kid));
      assert.equal(fetches(), 3);
      assert.ok(await lookUp(next.kid));
      assert.equal(fetches(), 3, 'kept from then on');
    } finally {
      await google.close();
    }
  });

  test('kept keys serve until stale, then are fetched again; a failed fetch keeps them', async () => {
    const google = await fakeGoogle();
    const key = signingKey('kept');
    google.state.firebaseKeys = [key.jwk];
    google.state.keysCacheControl = 'max-age=600';
    let clock = Date.now();
    const stale: unknown[] = [];
    const keys = new RemoteKeySet({
      url: () => `${google.url}/jwks/firebase`,
      now: () => clock,
      onStale: (error) => stale.push(error),
    });
    const lookUp = () => keys.key({ alg: 'RS256', kid: key.kid }, { payload: '', signature: '' });
    try {
      await lookUp();
      clock += 599_000;
      await lookUp();
      assert.equal(google.seenAt('/jwks/firebase').length, 1, 'kept for its max-age');
      clock += 2_000;
      await lookUp();
      assert.equal(google.seenAt('/jwks/firebase').length, 2, 'fetched again once stale');
      google.state.keysDown = true;
      clock += 601_000;
      assert.ok(await lookUp(), 'the kept keys go on serving');
      assert.equal(stale.length, 1);
    } finally {
      await google.close();
    }
  });
});

describe('the stand-in sign-in: ID tokens of Firebase’s shape, its keys and their renewal', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const json = (body: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify(body)),
  });

  test('an hour-long RS256 token naming the account as its Google identity, under the published key', async () => {
    const signedIn = (
      await request(`${server.url}/local/session`, json({ accountId: 'local-ada' }))
    ).json();
    assert.equal(signedIn.expiresIn, 3600);
    const [header, payload] = signedIn.idToken
      .split('.')
      .slice(0, 2)
      .map((part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')));
    const jwks = await request(`${server.url}/local/securetoken/jwks`);
    assert.match(String(jwks.headers['cache-control']), /max-age=\d+/);
    assert.deepEqual(
      jwks.json().keys.map((k: { kid: string; alg: string }) => [k.kid, k.alg]),
      [[header.kid, 'RS256']],
    );
    assert.equal(header.alg, 'RS256');
    assert.equal(payload.iss, 'https://securetoken.google.com/sparkfold-local');
    assert.equal(payload.aud, 'sparkfold-local');
    assert.equal(payload.exp - payload.iat, 3600);
    assert.deepEqual(payload.firebase, {
      identities: { 'google.com': ['local-ada'], email: ['ada@students.example'] },
      sign_in_provider: 'google.com',
    });
    // Firebase's own user id is not the Google account's id.
    assert.ok(payload.sub.length > 0 && payload.sub !== 'local-ada');

    const renewed = await request(
      `${server.url}/local/token`,
      json({ refreshToken: signedIn.refreshToken }),
    );
    assert.equal(renewed.status, 200);
    assert.equal(renewed.json().accountId, 'local-ada');
    assert.equal(
      (
        await request(server.url + OWN_IDEAS_ROUTE, {
          headers: { authorization: `Bearer ${renewed.json().idToken}` },
        })
      ).status,
      200,
    );
    assert.equal(
      (await request(`${server.url}/local/token`, json({ refreshToken: 'made-up' }))).status,
      401,
    );
  });

  test("the keys are the data folder's, kept across a restart", async () => {
    const dataDir = server.dataDir;
    const kid = (await request(`${server.url}/local/securetoken/jwks`)).json().keys[0].kid;
    const again = await startServer({ DATA_DIR: `${dataDir}-again` });
    try {
      const otherKid = (await request(`${again.url}/local/securetoken/jwks`)).json().keys[0].kid;
      assert.notEqual(otherKid, kid, 'each data folder makes its own');
    } finally {
      await again.close();
    }
    const { default: fs } = await import('node:fs/promises');
    const copy = `${dataDir}-copy`;
    await fs.cp(dataDir, copy, { recursive: true });
    const restarted = await startServer({ DATA_DIR: copy });
    try {
      assert.equal(
        (await request(`${restarted.url}/local/securetoken/jwks`)).json().keys[0].kid,
        kid,
      );
    } finally {
      await restarted.close();
    }
  });

  test('a grant signed with another key gets no access token; the REST stand-ins ask for one', async () => {
    const other = signingKey();
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/datastore' })
      .setProtectedHeader({ alg: 'RS256', kid: other.kid })
      .setIssuer(`sparkfold-server@sparkfold-local.iam.gserviceaccount.com`)
      .setAudience(`${server.url}/local/oauth2/token`)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(other.privateKey);
    const grant = await request(`${server.url}/local/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(
        new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      ),
    });
    assert.equal(grant.status, 400);
    assert.equal(grant.json().error, 'invalid_grant');
    const document = await request(
      `${server.url}/local/firestore-rest/v1/projects/sparkfold-local/databases/(default)/documents/userTokens/local-ada`,
    );
    assert.equal(document.status, 401);
    assert.equal(document.json().error.status, 'UNAUTHENTICATED');
    const sent = await request(
      `${server.url}/local/fcm-rest/v1/projects/sparkfold-local/messages:send`,
      json({ message: { token: 'x' } }),
    );
    assert.equal(sent.status, 401);
  });
});

test('teacher tokens and student tokens are told apart by their claims alone', async () => {
  // Same key at both addresses: what refuses a token is its iss and aud, not the key.
  const google = await fakeGoogle();
  const key = signingKey();
  google.state.firebaseKeys = [key.jwk];
  google.state.googleKeys = [key.jwk];
  const server = await startServer(google.productionEnv());
  try {
    const teacher = await sign(googleClaims('head@school.example'), key);
    const student = await sign(firebaseClaims('104200000000000000009'), key);
    const { value: asStudent } = await quietly(() =>
      request(server.url + OWN_IDEAS_ROUTE, { headers: { authorization: `Bearer ${teacher}` } }),
    );
    assert.equal(asStudent.status, 401);
    const { value: asTeacher } = await quietly(() =>
      request(`${server.url}/admin/login/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ credential: student })),
      }),
    );
    assert.equal(asTeacher.status, 401);
  } finally {
    await server.close();
    await google.close();
  }
});
