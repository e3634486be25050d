import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { NOTIFICATION_CHANNEL_ID, PROJECT_STATE_MESSAGE } from '../../contract/push';
import {
  type FakeGoogle,
  PROJECT,
  type SigningKey,
  fakeGoogle,
  fcmError,
  firebaseClaims,
  sign,
  signingKey,
} from './google_fakes';
import {
  type TestServer,
  adminHeaders,
  postMultipart,
  request,
  settledNotice,
  startServer,
  textFields,
} from './helpers';

// The push message of a moderator's change, against Google's Firestore, OAuth and Cloud
// Messaging endpoints played on loopback, in production mode.

const SEND_PATH = `/v1/projects/${PROJECT}/messages:send`;
const documentPath = (id: string) =>
  `/v1/projects/${PROJECT}/databases/(default)/documents/userTokens/${id}`;

describe("a moderator's change sends its student a message through Google", () => {
  let google: FakeGoogle;
  let server: TestServer;
  let key: SigningKey;
  let logged: ReturnType<typeof mock.method>;
  let serial = 0;
  before(async () => {
    google = await fakeGoogle();
    key = signingKey();
    google.state.firebaseKeys = [key.jwk];
    server = await startServer(google.productionEnv());
  });
  after(async () => {
    await server.close();
    await google.close();
  });
  beforeEach(() => {
    google.state.seen.length = 0;
    google.state.fcmAnswers = [];
  });

  /** A project of a student whose token document holds `token` (none: no document). */
  async function projectOf(token: string | null, title = 'Solar Kiosk') {
    const googleId = `1042000000000000${String(++serial).padStart(5, '0')}`;
    if (token !== null) {
      google.state.documents.set(googleId, { token, updateTime: '2027-01-03T10:00:00.123456Z' });
    }
    const idToken = await sign(firebaseClaims(googleId), key);
    const sent = await postMultipart(server.url, textFields({ projectName: title }), {
      authorization: `Bearer ${idToken}`,
    });
    assert.equal(sent.status, 200);
    return { id: sent.json().id as string, googleId };
  }

  async function change(id: string, projectApproval: string, note?: string) {
    const answer = await request(`${server.url}/admin/api/projects/${id}`, {
      method: 'PATCH',
      headers: { ...adminHeaders, 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ projectApproval, note })),
    });
    assert.equal(answer.status, 200, answer.body.toString());
    const { notice } = answer.json();
    assert.equal(notice.state, 'pending', 'the change does not wait for the message');
    logged = mock.method(console, 'error', () => {});
    try {
      return await settledNotice(server.url, notice);
    } finally {
      logged.mock.restore();
    }
  }
  const logLines = () => logged.mock.calls.map((c) => String(c.arguments[0])).join('\n');

  test('the message and its OAuth header are as Google documents them; one access token serves all', async () => {
    const tokensBefore = google.state.accessTokens.length;
    const { id, googleId } = await projectOf('fcm-token-of-ada');
    const outcome = await change(id, '3', 'please add a budget');
    assert.equal(outcome.state, 'sent');
    assert.equal(outcome.reachedApp, null, 'Cloud Messaging never says whether a phone has it');
    assert.match(outcome.messageId, /^0:/);

    const [read] = google.seenAt(documentPath(googleId));
    assert.equal(read?.method, 'GET');
    const [sent] = google.seenAt(SEND_PATH);
    assert.ok(sent && read);
    assert.equal(sent.headers.authorization, read.headers.authorization);
    assert.match(String(sent.headers.authorization), /^Bearer ya29\./);
    assert.match(String(sent.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(sent.body), {
      message: {
        token: 'fcm-token-of-ada',
        notification: {
          title: 'Idea denied',
          body: '"Solar Kiosk" was denied: please add a budget.',
        },
        data: { type: PROJECT_STATE_MESSAGE, projectId: id, projectApproval: '3' },
        android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
      },
    });

    // The grant: a JWT-bearer assertion signed with the key file's key, for its token_uri,
    // asking for both APIs' scopes.
    const [grant] = google.seenAt('/token');
    assert.ok(grant);
    const form = new URLSearchParams(grant.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = form.get('assertion') ?? '';
    assert.deepEqual(decodeProtectedHeader(assertion), {
      alg: 'RS256',
      typ: 'JWT',
      kid: 'service-account-key',
    });
    const claims = decodeJwt(assertion);
    assert.equal(claims.iss, 'sparkfold@sparkfold-school.iam.gserviceaccount.com');
    assert.equal(claims.aud, `${google.url}/token`);
    assert.deepEqual(String(claims.scope).split(' ').sort(), [
      'https://www.googleapis.com/auth/datastore',
      'https://www.googleapis.com/auth/firebase.messaging',
    ]);
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);

    // More messages, to other students: the same access token, no new grant.
    for (const title of ['Wind Bench', 'Rain Clock']) {
      const next = await projectOf(`fcm-token-${title}`, title);
      assert.equal((await change(next.id, '4')).state, 'sent');
    }
    assert.equal(google.state.accessTokens.length, tokensBefore + 1);
    assert.equal(google.seenAt('/token').length, 1);
    const authorizations = new Set(google.seenAt(SEND_PATH).map((s) => s.headers.authorization));
    assert.equal(authorizations.size, 1);
  });

  test('a token Cloud Messaging calls dead has its document deleted; a document written since stays', async () => {
    const tokenViolation = {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
    };
    const dead = [
      ['UNREGISTERED', fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
      ['SENDER_ID_MISMATCH', fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
      [
        'INVALID_ARGUMENT about the token',
        fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [tokenViolation]),
      ],
    ] as const;
    for (const [what, answer] of dead) {
      const { id, googleId } = await projectOf(`fcm-token-${what}`);
      const version = google.state.documents.get(googleId)?.updateTime;
      google.state.fcmAnswers = [answer];
      const outcome = await change(id, '2');
      assert.deepEqual(
        { ...outcome, pushId: undefined },
        {
          state: 'no_device',
          pushId: undefined,
          reason: 'unregistered',
        },
        what,
      );
      assert.ok(!google.state.documents.has(googleId), `${what}: the document is deleted`);
      const [deleted] = google.seenAt(documentPath(googleId)).filter((s) => s.method === 'DELETE');
      assert.equal(deleted?.query.get('currentDocument.updateTime'), version, what);
      assert.match(logLines(), /no longer registered/);
      assert.ok(!logLines().includes(`fcm-token-${what}`), 'the token is not logged');
    }

    // The app wrote a new token between the read and the delete: the new one stays.
    const { id, googleId } = await projectOf('fcm-token-old');
    google.state.fcmAnswers = [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')];
    const original = google.state.documents.get.bind(google.state.documents);
    let reads = 0;
    google.state.documents.get = (docId: string) => {
      const found = original(docId);
      // After the first read (the server's), the student's phone writes a new token.
      if (docId === googleId && reads++ === 1) {
        google.state.documents.set(googleId, {
          token: 'fcm-token-new',
          updateTime: '2027-01-03T11:00:00Z',
        });
        return original(docId);
      }
      return found;
    };
    try {
      await change(id, '2');
    } finally {
      google.state.documents.get = original;
    }
    assert.equal(google.state.documents.get(googleId)?.token, 'fcm-token-new');
  });

  test('429 and 503 are tried again after their Retry-After; other refusals are not', async () => {
    const busy = {
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '2' },
    };
    const quota = {
      ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
      headers: { 'retry-after': '0' },
    };
    const { id } = await projectOf('fcm-token-busy');
    google.state.fcmAnswers = [busy, quota];
    assert.equal((await change(id, '2')).state, 'sent');
    const tries = google.seenAt(SEND_PATH);
    assert.equal(tries.length, 3);
    // Longer than the first wait of its own (1 s): the wait Retry-After asked for.
    assert.ok(tries[1]!.at - tries[0]!.at >= 2000, 'waited as long as Retry-After asked');

    const bad = await projectOf('fcm-token-bad-data');
    google.state.fcmAnswers = [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')];
    const refused = await change(bad.id, '3');
    assert.equal(refused.state, 'failed');
    assert.match(refused.reason, /HTTP 400 INVALID_ARGUMENT/);
    assert.equal(google.seenAt(SEND_PATH).filter((s) => s.body.includes('bad-data')).length, 1);
    assert.ok(google.state.documents.has(bad.googleId), 'a refused message deletes nothing');
    assert.match(logLines(), /not sent: Cloud Messaging answered HTTP 400/);

    // Busy for good: a bounded number of tries, then failed, and said so.
    const always = await projectOf('fcm-token-always-busy');
    google.state.fcmAnswers = Array.from({ length: 10 }, () => ({
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '0' },
    }));
    const gaveUp = await change(always.id, '4');
    assert.equal(gaveUp.state, 'failed');
    assert.match(gaveUp.reason, /given up after 5 tries/);
    assert.equal(google.seenAt(SEND_PATH).filter((s) => s.body.includes('always-busy')).length, 5);
  });

  test('no token document: nobody to tell; a revoked access token is replaced once', async () => {
    const nobody = await projectOf(null);
    const outcome = await change(nobody.id, '2');
    assert.equal(outcome.state, 'no_device');
    assert.equal(outcome.reason, 'no_token_document');
    assert.equal(google.seenAt(SEND_PATH).length, 0);

    // Google stops taking the kept access token (revoked, or ended early): a new grant, once.
    google.state.accessTokens.length = 0;
    const { id } = await projectOf('fcm-token-after-revoke');
    assert.equal((await change(id, '3')).state, 'sent');
    assert.equal(google.seenAt('/token').length, 1);
  });
});
