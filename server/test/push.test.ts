import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { NOTIFICATION_CHANNEL_ID } from '../../contract/push';
import { TestServer, adminHeaders, localSession, request, startServer } from './helpers';
import { LocalRoute } from '../../contract/routes';

interface Event {
  event: string;
  data: any;
}

/** An open event stream of the FCM stand-in, collecting its events. */
function openStream(url: string): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  events: Event[];
  ended: Promise<void>;
  next: (count?: number) => Promise<Event[]>;
  close: () => void;
}> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: { origin: 'http://app.test' } }, (res) => {
      const events: Event[] = [];
      let buffer = '';
      let waiters: (() => void)[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
        waiters.forEach((wake) => wake());
        waiters = [];
      });
      const ended = new Promise<void>((done) => res.on('close', done));
      // Events are handed out in order, each once, whenever they arrived.
      let read = 0;
      const next = async (count = 1) => {
        const target = read + count;
        while (events.length < target) {
          await Promise.race([
            new Promise<void>((wake) => waiters.push(wake)),
            ended.then(() => {
              throw new Error('stream ended');
            }),
          ]);
        }
        read = target;
        return events.slice(target - count, target);
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        ended,
        next,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: Buffer.from(JSON.stringify(body)),
});

describe('push stand-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ALLOWED_ORIGINS: 'http://app.test' });
  });
  after(() => server.close());

  // Each install's secret, from its first registration; it is needed for the token again.
  const installSecrets = new Map<string, string>();
  const register = async (installId: string) => {
    const installSecret = installSecrets.get(installId);
    const response = await request(`${server.url}${LocalRoute.fcmRegister}`, {
      method: 'POST',
      ...json({ installId, installSecret }),
    });
    assert.equal(response.status, 200);
    if (response.json().installSecret) installSecrets.set(installId, response.json().installSecret);
    return response.json().token as string;
  };
  const secretOf = (installId: string) => encodeURIComponent(installSecrets.get(installId) ?? '');
  // Documents are written signed in as their account (Ada for the ones she adds).
  const doc = async (id: string, method = 'PUT', body?: unknown, as = id) => {
    const session = await localSession(server.url, as);
    const sent = body === undefined ? { headers: {} } : json(body);
    return request(`${server.url}${LocalRoute.firestore}/userTokens/${encodeURIComponent(id)}`, {
      method,
      ...sent,
      headers: { ...sent.headers, ...session },
    });
  };
  const admin = async (path: string, body?: unknown) => {
    const response = await request(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...adminHeaders,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
    });
    return { status: response.status, body: response.json() };
  };
  const documents = async () =>
    Object.fromEntries(
      (await admin('/admin/api/push')).body.documents.map((d: any) => [d.id, d.data]),
    );

  test('Firestore stand-in: set replaces, delete of a missing one succeeds, add generates an id, in order', async () => {
    assert.equal((await doc('local-ada', 'PUT', { token: 'a', extra: 1 })).status, 200);
    assert.equal((await doc('local-ada', 'PUT', { token: 'b' })).status, 200);
    assert.deepEqual((await documents())['local-ada'], { token: 'b' });

    for (const step of [doc('local-ada', 'DELETE'), doc('local-ada', 'DELETE')]) {
      assert.equal((await step).status, 200);
    }
    const adding = json({ token: 'c' });
    const added = await request(`${server.url}${LocalRoute.firestore}/userTokens`, {
      method: 'POST',
      ...adding,
      headers: { ...adding.headers, ...(await localSession(server.url, 'local-ada')) },
    });
    const { id } = added.json();
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    // Requests on one connection after another are applied in that order.
    await doc('local-ben', 'PUT', { token: 'd1' });
    await doc('local-ben', 'DELETE');
    await doc('local-ben', 'PUT', { token: 'd2' });
    assert.deepEqual(await documents(), { [id]: { token: 'c' }, 'local-ben': { token: 'd2' } });
    await doc(id, 'DELETE', undefined, 'local-ada');
    await doc('local-ben', 'DELETE');

    const refused: [string, string, unknown, number][] = [
      [`${LocalRoute.firestore}/projects/x`, 'PUT', { token: 'x' }, 404],
      [`${LocalRoute.firestore}/userTokens/x`, 'PUT', ['not', 'an', 'object'], 400],
      [`${LocalRoute.firestore}/userTokens/x`, 'PUT', null, 400],
      [`${LocalRoute.firestore}/userTokens/a%2Fb`, 'PUT', { token: 'x' }, 400],
    ];
    for (const [path, method, body, status] of refused) {
      const response = await request(server.url + path, { method, ...json(body) });
      assert.equal(response.status, status, `${method} ${path} ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await documents(), {});
  });

  test('the stand-ins answer other origins, with a preflight, like the other /local/ routes', async () => {
    const preflight = await request(`${server.url}${LocalRoute.firestore}/userTokens/x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://app.test');
    const token = await register('install-cors');
    const stream = await openStream(`${server.url}${LocalRoute.fcmStream}?token=${token}`);
    assert.equal(stream.headers['access-control-allow-origin'], 'http://app.test');
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    stream.close();
  });

  test('FCM stand-in: one token per install, messages to an account or a token reach its one stream', async () => {
    const token = await register('install-1');
    assert.equal(await register('install-1'), token);
    assert.notEqual(await register('install-2'), token);
    assert.equal((await openStream(`${server.url}${LocalRoute.fcmStream}?token=nope`)).status, 404);

    const older = await openStream(`${server.url}${LocalRoute.fcmStream}?token=${token}`);
    const stream = await openStream(
      `${server.url}${LocalRoute.fcmStream}?token=${token}&secret=${secretOf('install-1')}`,
    );
    // The install's newer stream takes over: a message is delivered once.
    await older.ended;
    await doc('local-ada', 'PUT', { token });

    const sent = await admin('/admin/api/push/send', {
      account: 'local-ada',
      title: 'Idea reviewed',
      body: 'On review now',
      data: { id: '7' },
      android: true,
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.delivered, true);
    await admin('/admin/api/push/send', { token, title: 'No Android part' });
    await admin('/admin/api/push/send', { token, data: { refresh: 'list' } });
    const events = await stream.next(3);
    assert.deepEqual(
      events.map((e) => [e.event, e.data.notification, e.data.data]),
      [
        [
          'message',
          {
            title: 'Idea reviewed',
            body: 'On review now',
            android: { channelId: NOTIFICATION_CHANNEL_ID },
          },
          { id: '7' },
        ],
        ['message', { title: 'No Android part', body: null, android: null }, {}],
        ['message', null, { refresh: 'list' }],
      ],
    );
    assert.equal(events[0]!.data.messageId, sent.body.messageId);

    const listed = (await admin('/admin/api/push')).body;
    assert.deepEqual(
      listed.documents.map((d: any) => [d.id, d.token, d.connected]),
      [['local-ada', token, true]],
    );
    assert.deepEqual(listed.connected[0].accounts, ['local-ada']);

    const cases: [unknown, number][] = [
      [{ account: 'local-ben', title: 'x' }, 404],
      [{ token: 'fcm-local-unknown', title: 'x' }, 404],
      [{ account: 'local-ada', token, title: 'x' }, 400],
      [{ token, android: true }, 400],
      [{ token, opened: true, data: { a: 'b' } }, 400],
      [{ token, title: 'x', data: { n: 1 } }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await admin('/admin/api/push/send', body)).status,
        status,
        JSON.stringify(body),
      );
    }
    stream.close();
    await stream.ended;
    const unsent = await admin('/admin/api/push/send', { token, title: 'Nobody listening' });
    assert.equal(unsent.body.delivered, false);
    await doc('local-ada', 'DELETE');
  });

  test('rotation tells the stream the new token and ends it; the old token is gone', async () => {
    const token = await register('install-rotate');
    const stream = await openStream(`${server.url}${LocalRoute.fcmStream}?token=${token}`);
    const rotated = await admin('/admin/api/push/rotate', { token });
    assert.equal(rotated.status, 200);
    const next = rotated.body.token;
    assert.notEqual(next, token);
    assert.deepEqual(await stream.next(), [{ event: 'token', data: { token: next } }]);
    await stream.ended;

    assert.equal(
      (await openStream(`${server.url}${LocalRoute.fcmStream}?token=${token}`)).status,
      404,
    );
    assert.equal((await admin('/admin/api/push/send', { token, title: 'x' })).status, 404);
    assert.equal((await admin('/admin/api/push/rotate', { token })).status, 404);
    assert.equal(await register('install-rotate'), next);
  });

  test('"send as opened" reaches an open app as opened, and a page opened from it once', async () => {
    const token = await register('install-opened');
    // Left open: closing the server must end it.
    const stream = await openStream(`${server.url}${LocalRoute.fcmStream}?token=${token}`);
    const sent = await admin('/admin/api/push/send', {
      token,
      title: 'Open me',
      body: 'From the tray',
      android: true,
      opened: true,
    });
    const [event] = await stream.next();
    assert.equal(event!.event, 'opened');
    assert.equal(event!.data.notification.title, 'Open me');

    const id = new URL(sent.body.openUrl, server.url).searchParams.get('opened');
    const first = await request(`${server.url}${LocalRoute.fcmOpened}/${id}`);
    assert.equal(first.status, 200);
    assert.equal(first.json().messageId, sent.body.messageId);
    assert.equal((await request(`${server.url}${LocalRoute.fcmOpened}/${id}`)).status, 404);
  });

  test('the admin push API needs the admin session', async () => {
    for (const [method, path] of [
      ['GET', '/admin/api/push'],
      ['POST', '/admin/api/push/send'],
      ['POST', '/admin/api/push/rotate'],
    ] as const) {
      const response = await request(server.url + path, {
        method,
        ...(method === 'POST' ? json({ token: 'x' }) : {}),
      });
      assert.equal(response.status, 401, `${method} ${path}`);
    }
  });
});
