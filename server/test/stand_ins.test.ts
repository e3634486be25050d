import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { connectApp } from './fcm_stream';
import {
  TestServer,
  adminHeaders,
  localSession,
  postMultipart,
  quietly,
  request,
  settledNotice,
  startServer,
  textFields,
} from './helpers';
import { LocalRoute } from '../../contract/routes';

const json = (body: unknown, headers: Record<string, string> = {}) => ({
  headers: { 'content-type': 'application/json', ...headers },
  body: Buffer.from(JSON.stringify(body)),
});

/** Opens an event stream; `first` is its first bytes (or the whole answer when it is refused). */
function stream(url: string, method = 'GET') {
  return new Promise<{ status: number; first: string; ended: Promise<void>; close: () => void }>(
    (resolve, reject) => {
      const req = http.request(url, { method, agent: false }, (res) => {
        const ended = new Promise<void>((done) => res.on('close', () => done()));
        res.once('data', (chunk: Buffer) =>
          resolve({
            status: res.statusCode ?? 0,
            first: chunk.toString(),
            ended,
            close: () => req.destroy(),
          }),
        );
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, first: '', ended, close: () => req.destroy() }),
        );
        res.resume();
      });
      req.on('error', reject);
      req.end();
    },
  );
}

async function register(server: TestServer, installId: string, installSecret?: string) {
  const response = await request(`${server.url}${LocalRoute.fcmRegister}`, {
    method: 'POST',
    ...json({ installId, installSecret }),
  });
  return { status: response.status, body: response.json() };
}

const connectedTokens = async (server: TestServer) => {
  const response = await request(`${server.url}/admin/api/push`, { headers: adminHeaders });
  return response.json().connected.map((c: { token: string }) => c.token) as string[];
};

describe('stand-ins keep the rules of the services they stand for', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test("a token document is written or deleted only by its account's session", async () => {
    const ada = await localSession(server.url, 'local-ada');
    const ben = await localSession(server.url, 'local-ben');
    const put = (headers: Record<string, string>, token: string) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens/local-ada`, {
        method: 'PUT',
        ...json({ token }, { origin: 'http://elsewhere.test', ...headers }),
      });
    assert.equal((await put(ada, 'ada-phone')).status, 200);

    const refused: [label: string, headers: Record<string, string>][] = [
      ['no session', {}],
      ["another account's session", ben],
      ['a made-up secret', { authorization: 'Bearer made-up' }],
    ];
    for (const [label, headers] of refused) {
      const { value: written } = await quietly(() => put(headers, 'attacker-stream'));
      assert.equal(written.status, 403, label);
      assert.equal(written.json().error, 'permission-denied', label);
      const { value: deleted } = await quietly(() =>
        request(`${server.url}${LocalRoute.firestore}/userTokens/local-ada`, {
          method: 'DELETE',
          headers,
        }),
      );
      assert.equal(deleted.status, 403, label);
    }
    const documents = (
      await request(`${server.url}/admin/api/push`, { headers: adminHeaders })
    ).json().documents;
    assert.deepEqual(
      documents.map((d: { id: string; token: string }) => [d.id, d.token]),
      [['local-ada', 'ada-phone']],
    );

    // A document under a generated id belongs to the account that added it.
    const added = await request(`${server.url}${LocalRoute.firestore}/userTokens`, {
      method: 'POST',
      ...json({ token: 'x' }, ben),
    });
    const { id } = added.json();
    const remove = (headers: Record<string, string>) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens/${id}`, {
        method: 'DELETE',
        headers,
      });
    assert.equal((await remove(ada)).status, 403);
    assert.equal((await remove(ben)).status, 200);

    const unknown = await request(`${server.url}${LocalRoute.session}`, {
      method: 'POST',
      ...json({ accountId: 'local-nobody' }),
    });
    assert.equal(unknown.status, 404);
  });

  test("Firestore's REST documents: a student reads and deletes her own, at the version she read", async () => {
    const ada = await localSession(server.url, 'local-ada');
    const ben = await localSession(server.url, 'local-ben');
    const rest = `${server.url}${LocalRoute.firestoreRest}/projects/${server.settings.firebaseProjectId}/databases/(default)/documents/userTokens/local-ada`;
    const write = async (token: string) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens/local-ada`, {
        method: 'PUT',
        ...json({ token }, ada),
      });
    const read = async (headers: Record<string, string>) => request(rest, { headers });
    const remove = (headers: Record<string, string>, version?: string) =>
      request(
        version === undefined
          ? rest
          : `${rest}?${new URLSearchParams({ 'currentDocument.updateTime': version })}`,
        { method: 'DELETE', headers },
      );
    assert.equal((await write('ada-phone')).status, 200);
    const first = await read(ada);
    assert.equal(first.status, 200);
    assert.equal(first.json().fields.token.stringValue, 'ada-phone');
    const readAt: string = first.json().updateTime;

    // Firestore's rules: her own document only, and only signed in.
    const { value: refusals } = await quietly(async () => [
      (await read(ben)).json().error.status,
      (await remove(ben)).json().error.status,
      (await read({})).json().error.status,
      (await read({ authorization: 'Bearer made-up' })).json().error.status,
    ]);
    assert.deepEqual(refusals, [
      'PERMISSION_DENIED',
      'PERMISSION_DENIED',
      'UNAUTHENTICATED',
      'UNAUTHENTICATED',
    ]);

    // Another device writes after her read: the delete at the version she read leaves it.
    let rewritten = readAt;
    for (let i = 0; i < 50 && rewritten === readAt; i++) {
      assert.equal((await write('ada-tablet')).status, 200);
      rewritten = (await read(ada)).json().updateTime;
    }
    assert.notEqual(rewritten, readAt);
    const stale = await remove(ada, readAt);
    assert.equal(stale.status, 400);
    assert.equal(stale.json().error.status, 'FAILED_PRECONDITION');
    assert.equal((await read(ada)).json().fields.token.stringValue, 'ada-tablet');
    assert.equal((await remove(ada, rewritten)).status, 200);
    assert.equal((await read(ada)).status, 404);
  });

  test("an install's token goes to that install only", async () => {
    const first = await register(server, 'install-a');
    assert.equal(first.status, 200);
    const { token, installSecret } = first.body;
    assert.equal(typeof installSecret, 'string');

    for (const secret of [undefined, 'guessed']) {
      const again = await register(server, 'install-a', secret);
      assert.equal(again.status, 403, String(secret));
      assert.ok(!JSON.stringify(again.body).includes(token), 'the token is not given away');
    }
    const own = await register(server, 'install-a', installSecret);
    assert.equal(own.status, 200);
    assert.equal(own.body.token, token);
  });

  test('a stream needs its token; another does not end it without the install secret; HEAD gets none', async () => {
    const { token, installSecret } = (await register(server, 'install-s')).body;
    const url = `${server.url}${LocalRoute.fcmStream}?token=${encodeURIComponent(token)}`;
    const head = await stream(url, 'HEAD');
    assert.notEqual(head.status, 200);
    assert.deepEqual(await connectedTokens(server), []);

    const app = await stream(url);
    assert.equal(app.status, 200);
    const intruder = await stream(url);
    assert.equal(intruder.status, 409);
    assert.deepEqual(await connectedTokens(server), [token]);
    const sent = await request(`${server.url}/admin/api/push/send`, {
      method: 'POST',
      ...json({ token, data: { still: 'here' } }, adminHeaders),
    });
    assert.equal(sent.json().delivered, true);

    // The install itself, reconnecting, takes the place of its old stream.
    const again = await stream(`${url}&secret=${encodeURIComponent(installSecret)}`);
    assert.equal(again.status, 200);
    await app.ended;
    again.close();
  });
});

describe('stand-in caps', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      LOCAL_INSTALLS_MAX: '2',
      LOCAL_STREAMS_MAX: '1',
      LOCAL_DOCUMENTS_MAX: '1',
    });
  });
  after(() => server.close());

  test('installs and open streams stop at their caps; documents push out the least recent', async () => {
    const a = (await register(server, 'cap-a')).body.token;
    const b = (await register(server, 'cap-b')).body.token;
    assert.equal((await register(server, 'cap-c')).status, 429);

    const open = await stream(`${server.url}${LocalRoute.fcmStream}?token=${a}`);
    assert.equal(open.status, 200);
    const over = await stream(`${server.url}${LocalRoute.fcmStream}?token=${b}`);
    assert.equal(over.status, 503);
    open.close();

    const write = async (account: string) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens/${account}`, {
        method: 'PUT',
        ...json({ token: a }, await localSession(server.url, account)),
      });
    assert.equal((await write('local-ada')).status, 200);
    assert.equal((await write('local-ada')).status, 200, 'an existing document may change');
    assert.equal((await write('local-ben')).status, 200, 'the newest write wins');
    const held = (await request(`${server.url}/admin/api/push`, { headers: adminHeaders })).json();
    assert.deepEqual(
      held.documents.map((doc: { id: string }) => doc.id),
      ['local-ben'],
    );
  });
});

describe('an event stream whose client stopped reading', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ STREAM_HEARTBEAT_MS: '50' });
  });
  after(() => server.close());

  test('is ended once a heartbeat finds the last one still not taken', async () => {
    const { token } = (await register(server, 'install-asleep')).body;
    const req = http.get(`${server.url}${LocalRoute.fcmStream}?token=${token}`, { agent: false });
    const opened = new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    req.on('error', () => {});
    const res = await opened;
    // The app froze: nothing more is read, so the server's writes pile up.
    res.pause();
    res.socket.pause();
    const bulky = { token, data: { filler: 'z'.repeat(900 * 1024) } };
    let cut = false;
    for (let sent = 0; sent < 40 && !cut; sent++) {
      await request(`${server.url}/admin/api/push/send`, {
        method: 'POST',
        ...json(bulky, adminHeaders),
      });
      cut = !(await connectedTokens(server)).includes(token);
    }
    for (let wait = 0; wait < 100 && !cut; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      cut = !(await connectedTokens(server)).includes(token);
    }
    assert.ok(cut, 'the stream is no longer connected');
    req.destroy();
  });
});

describe('stand-in caps per address, expiry and clearing', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      LOCAL_SESSIONS_MAX: '6',
      LOCAL_INSTALLS_MAX: '6',
      LOCAL_DOCUMENTS_MAX: '6',
      LOCAL_SESSIONS_PER_ADDRESS: '3',
      LOCAL_INSTALLS_PER_ADDRESS: '3',
      LOCAL_DOCUMENTS_PER_ADDRESS: '3',
      LOCAL_SESSION_IDLE_DAYS: '1',
      LOCAL_INSTALL_IDLE_DAYS: '1',
      LOCAL_DOCUMENT_IDLE_DAYS: '1',
    });
  });
  after(() => server.close());

  /** The stand-ins' calls as a client at `from` makes them (another loopback address). */
  const client = (from: string) => {
    const call = async (path: string, method: string, body?: unknown, headers = {}) => {
      const response = await request(server.url + path, {
        method,
        localAddress: from,
        ...(body === undefined ? { headers } : json(body, headers)),
      });
      return { status: response.status, body: response.status < 300 ? response.json() : null };
    };
    return {
      signIn: async (accountId: string) => {
        const { status, body } = await call('/local/session', 'POST', { accountId });
        assert.equal(status, 200, `sign-in from ${from}`);
        return { authorization: `Bearer ${body.idToken}`, refreshToken: body.refreshToken };
      },
      /** The status a renewal of the sign-in's ID token gets (401: sign in again). */
      renew: async (session: { refreshToken: string }) =>
        (await call('/local/token', 'POST', { refreshToken: session.refreshToken })).status,
      register: (installId: string) => call('/local/fcm/register', 'POST', { installId }),
      putToken: (session: Record<string, string>, account: string, token: string) =>
        call(`/local/firestore/userTokens/${account}`, 'PUT', { token }, session),
      addToken: (session: Record<string, string>, token: string) =>
        call('/local/firestore/userTokens', 'POST', { token }, session),
    };
  };

  test('a flood from one address fills only its own share; a student elsewhere still gets messages', async () => {
    const student = client('127.0.0.1');
    const flood = client('127.0.0.2');
    const { refreshToken: adaRefresh, ...adaSession } = await student.signIn('local-ada');

    // The flood: sign-ins and documents push out only its own least recently used (a pushed-out
    // session's refresh secret renews nothing any more); installs stop at its share.
    const floodSessions = [];
    for (let i = 0; i < 8; i++) floodSessions.push(await flood.signIn('local-ben'));
    const { refreshToken: _kept, ...kept } = floodSessions.at(-1)!;
    assert.equal(await flood.renew(floodSessions[0]!), 401);
    assert.equal(await flood.renew(floodSessions.at(-1)!), 200);
    assert.equal(await student.renew({ refreshToken: adaRefresh }), 200, 'Ada is still signed in');
    assert.equal((await flood.putToken(kept, 'local-ben', 'x')).status, 200);
    const installs = [];
    for (let i = 0; i < 5; i++) installs.push((await flood.register(`flood-${i}`)).status);
    assert.deepEqual(installs, [200, 200, 200, 429, 429]);
    const added = [];
    for (let i = 0; i < 4; i++) added.push((await flood.addToken(kept, `t${i}`)).status);
    assert.deepEqual(added, [200, 200, 200, 200]);
    const tokens = async () =>
      (await request(`${server.url}/admin/api/push`, { headers: adminHeaders }))
        .json()
        .documents.map((doc: { token: string }) => doc.token)
        .sort();
    assert.deepEqual(await tokens(), ['t1', 't2', 't3'], 'its share, the newest kept');

    // Ada, from her own address, signed in before the flood: she registers, stores her token
    // document and gets the moderator's message.
    const { token, stream } = await connectApp(server.url, 'ada-phone');
    assert.equal((await student.putToken(adaSession, 'local-ada', token)).status, 200);
    const sent = await request(`${server.url}/admin/api/push/send`, {
      method: 'POST',
      ...json({ account: 'local-ada', title: 'Idea accepted', body: 'Yes' }, adminHeaders),
    });
    assert.equal(sent.json().delivered, true);
    const [event] = await stream.next();
    assert.equal(event?.data.notification.title, 'Idea accepted');
    await stream.close();

    // Once the flood's records have gone unused for the idle time they are gone, and its
    // address has its share again.
    const longAgo = '2000-01-01T00:00:00.000Z';
    const db = server.app.db;
    db.prepare('UPDATE local_sessions SET used_at = ? WHERE address = ?').run(longAgo, '127.0.0.2');
    db.prepare('UPDATE fcm_registrations SET used_at = ? WHERE address = ?').run(
      longAgo,
      '127.0.0.2',
    );
    db.prepare('UPDATE firestore_documents SET updated_at = ? WHERE address = ?').run(
      longAgo,
      '127.0.0.2',
    );
    assert.equal(await flood.renew(floodSessions.at(-1)!), 401, 'session expired');
    assert.equal((await flood.register('flood-again')).status, 200);
    const again = await flood.signIn('local-ben');
    assert.equal((await flood.addToken(again, 'fresh')).status, 200);
  });

  test('the admin clears every session, document and install; apps then start afresh', async () => {
    const student = client('127.0.0.1');
    const { refreshToken, ...session } = await student.signIn('local-ada');
    const { token, installSecret } = (await student.register('ada-tablet')).body;
    assert.equal((await student.putToken(session, 'local-ada', token)).status, 200);

    const foreign = await request(`${server.url}/admin/api/push/clear`, {
      method: 'POST',
      headers: { ...adminHeaders, origin: 'http://localhost:8081' },
    });
    assert.equal(foreign.status, 403);
    const cleared = await request(`${server.url}/admin/api/push/clear`, {
      method: 'POST',
      headers: adminHeaders,
    });
    assert.equal(cleared.status, 200);
    const counts = cleared.json();
    for (const kind of ['sessions', 'documents', 'installs']) {
      assert.ok(counts[kind] >= 1, `${kind}: ${counts[kind]}`);
    }
    const push = (await request(`${server.url}/admin/api/push`, { headers: adminHeaders })).json();
    assert.deepEqual(push, { documents: [], connected: [] });
    // The sign-in's ID token lives out its hour, as Firebase's do; it is not renewed.
    assert.equal(await student.renew({ refreshToken }), 401);
    // The install is new again: it registers without its old secret and gets a new token.
    const fresh = await student.register('ada-tablet');
    assert.equal(fresh.status, 200);
    assert.notEqual(fresh.body.token, token);
    assert.notEqual(fresh.body.installSecret, installSecret);
    const { refreshToken: _renewed, ...renewed } = await student.signIn('local-ada');
    assert.equal((await student.putToken(renewed, 'local-ada', fresh.body.token)).status, 200);
  });
});

describe('a flood of token documents', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ LOCAL_DOCUMENTS_PER_ADDRESS: '3', LOCAL_DOCUMENTS_MAX: '5' });
  });
  after(() => server.close());

  const from = (address: string) => ({
    put: (session: Record<string, string>, account: string, token: string) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens/${account}`, {
        method: 'PUT',
        localAddress: address,
        ...json({ token }, session),
      }),
    add: (session: Record<string, string>, token: string) =>
      request(`${server.url}${LocalRoute.firestore}/userTokens`, {
        method: 'POST',
        localAddress: address,
        ...json({ token }, session),
      }),
  });
  const tokens = async () =>
    (await request(`${server.url}/admin/api/push`, { headers: adminHeaders }))
      .json()
      .documents.map((doc: { token: string }) => doc.token)
      .sort() as string[];
  /** What became of the decision's message, once it is settled. */
  const decide = async (id: string, projectApproval: string) => {
    const saved = await request(`${server.url}/admin/api/projects/${id}`, {
      method: 'PATCH',
      ...json({ projectApproval, note: 'a note' }, adminHeaders),
    });
    const { pushId: _id, ...settled } = await settledNotice(server.url, saved.json().notice);
    return settled;
  };

  test("never refuses a classmate's own document; the moderator is told when hers was pushed out", async () => {
    const school = from('127.0.0.1');
    const ada = await localSession(server.url, 'local-ada');
    const ben = await localSession(server.url, 'local-ben');
    const { token, stream } = await connectApp(server.url, 'ada-phone');
    assert.equal((await school.put(ada, 'local-ada', token)).status, 200);
    const sent = await postMultipart(server.url, textFields({ projectName: 'Rain Barrel' }), ada);
    const project = sent.json().id as string;

    // Ben, behind the same school address, floods it with documents: every write lands, and
    // the address keeps its newest three, so Ada's, the least recently written, goes.
    const before = new Date().toISOString();
    for (const flood of ['f1', 'f2', 'f3'])
      assert.equal((await school.add(ben, flood)).status, 200);
    assert.deepEqual(await tokens(), ['f1', 'f2', 'f3']);
    const notice = await decide(project, '2');
    assert.equal(notice.state, 'no_device');
    assert.equal(notice.reason, 'pushed_out');
    assert.ok(notice.pushedOutAt >= before, notice.pushedOutAt);

    // Her app writes it again as her form opens: it is taken, and she gets the next decision.
    assert.equal((await school.put(ada, 'local-ada', token)).status, 200);
    assert.deepEqual(await tokens(), ['f2', 'f3', token].sort());
    const accepted = await decide(project, '4');
    assert.deepEqual(accepted, {
      state: 'sent',
      messageId: (await stream.next())[0]!.data.messageId,
      reachedApp: true,
    });
    await stream.close();

    // Past the cap in all, the least recently written of all go; the newest still lands.
    const elsewhere = from('127.0.0.2');
    for (const other of ['o1', 'o2', 'o3']) {
      assert.equal((await elsewhere.add(ben, other)).status, 200);
    }
    assert.deepEqual(await tokens(), ['f3', 'o1', 'o2', 'o3', token].sort());
  });
});
