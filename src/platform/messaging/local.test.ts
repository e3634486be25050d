import { createStreamParser, type StreamEvent, type StreamHandlers } from './event_stream';
import { createLocalMessaging } from './local';
import type { PushMessage } from './types';
import { LocalRoute } from '../../../contract/routes';

describe('event stream parser', () => {
  const body =
    ': connected\r\n\r\nevent: message\r\ndata: {"a":1}\r\n\r\n' +
    'event: token\ndata: {"token":\ndata: "t2"}\n\n' +
    'data: no event name\r\rid: 5\nevent: empty\n\n';
  const expected: StreamEvent[] = [
    { event: 'message', data: '{"a":1}' },
    { event: 'token', data: '{"token":\n"t2"}' },
    { event: 'message', data: 'no event name' },
  ];

  it.each([
    ['whole', [body.length]],
    ['one character at a time', Array.from({ length: body.length }, () => 1)],
    ['cut inside CRLF and fields', [12, 1, 30, 7, 3, body.length]],
  ])('gives the same events fed %s', (_name, sizes) => {
    const events: StreamEvent[] = [];
    const feed = createStreamParser((event) => events.push(event));
    let at = 0;
    for (const size of sizes) {
      feed(body.slice(at, at + size));
      at += size;
    }
    expect(events).toEqual(expected);
  });
});

/** A local server played by the test: registrations are answered, streams held open. */
function fakeServer() {
  const registrations: string[] = [];
  let nextToken = 1;
  const streams: { url: string; handlers: StreamHandlers }[] = [];
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (url.endsWith(LocalRoute.fcmRegister)) {
      registrations.push(JSON.parse(String(init?.body)).installId);
      return new Response(JSON.stringify({ token: `token-${nextToken++}` }), { status: 200 });
    }
    if (url.endsWith(`${LocalRoute.fcmOpened}/msg-9`)) {
      return new Response(JSON.stringify({ messageId: 'msg-9', data: { k: 'v' } }), {
        status: 200,
      });
    }
    return new Response('{}', { status: 404 });
  });
  const closed: string[] = [];
  const openStream = (url: string, handlers: StreamHandlers) => {
    streams.push({ url, handlers });
    return { close: () => closed.push(url) };
  };
  const send = (event: string, payload: unknown) =>
    streams[streams.length - 1]!.handlers.onEvent({ event, data: JSON.stringify(payload) });
  return { fetch, openStream, registrations, streams, closed, send };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local messaging', () => {
  function client(server: ReturnType<typeof fakeServer>, openedMessageId: string | null = null) {
    return createLocalMessaging({
      baseUrl: 'http://server.test',
      requestPermission: async () => 'authorized',
      openedMessageId,
      fetch: server.fetch as unknown as typeof fetch,
      openStream: server.openStream,
      retryDelayMs: () => 0,
    });
  }

  it("registers once, streams the token's events, and follows a rotation to the new token", async () => {
    const server = fakeServer();
    const messaging = client(server);
    const messages: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const refreshed: string[] = [];
    messaging.onMessage((message) => messages.push(message));
    messaging.onNotificationOpenedApp((message) => opened.push(message));
    messaging.onTokenRefresh((token) => refreshed.push(token));

    expect(await messaging.getToken()).toBe('token-1');
    await tick();
    expect(server.registrations).toHaveLength(1);
    expect(server.streams.map((s) => s.url)).toEqual([
      'http://server.test/local/fcm/stream?token=token-1',
    ]);

    const notification = { title: 'T', body: 'B', android: {} };
    server.send('message', { messageId: 'm1', data: { a: '1' }, notification });
    server.send('opened', { messageId: 'm2', data: {}, notification: null });
    expect(messages).toEqual([{ messageId: 'm1', data: { a: '1' }, notification }]);
    expect(opened).toEqual([{ messageId: 'm2', data: {}, notification: null }]);

    // The server announces the new token and ends the old token's stream.
    server.send('token', { token: 'token-7' });
    server.streams[0]!.handlers.onEnd(200);
    await tick();
    expect(refreshed).toEqual(['token-7']);
    expect(await messaging.getToken()).toBe('token-7');
    expect(server.streams.map((s) => s.url)).toEqual([
      'http://server.test/local/fcm/stream?token=token-1',
      'http://server.test/local/fcm/stream?token=token-7',
    ]);
  });

  it('renews its token as a new install: the old stream closes, and no rotation is reported', async () => {
    const server = fakeServer();
    const messaging = client(server);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    // Nothing registered yet: the install has no token.
    await expect(messaging.currentToken()).resolves.toBeNull();
    await messaging.getToken();
    await tick();
    await expect(messaging.currentToken()).resolves.toBe('token-1');

    await expect(messaging.renewToken()).resolves.toBe('token-2');
    await tick();
    expect(server.registrations).toHaveLength(2);
    expect(server.registrations[1]).not.toBe(server.registrations[0]);
    expect(server.closed).toEqual(['http://server.test/local/fcm/stream?token=token-1']);
    expect(server.streams.map((s) => s.url)).toEqual([
      'http://server.test/local/fcm/stream?token=token-1',
      'http://server.test/local/fcm/stream?token=token-2',
    ]);
    await expect(messaging.currentToken()).resolves.toBe('token-2');
    expect(refreshed).toEqual([]);
  });

  it('registers again when the server no longer knows the token, which counts as a rotation', async () => {
    const server = fakeServer();
    const messaging = client(server);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    await messaging.getToken();
    await tick();

    server.streams[0]!.handlers.onEnd(404);
    await tick();
    await tick();
    expect(server.registrations).toHaveLength(2);
    // Same install, so the server can tell it is the same app.
    expect(server.registrations[1]).toBe(server.registrations[0]);
    expect(refreshed).toEqual(['token-2']);
    expect(server.streams[1]!.url).toContain('token=token-2');
  });

  it("shows the install's secret when it registers again and when it opens a stream", async () => {
    const server = fakeServer();
    const bodies: unknown[] = [];
    const fetch = jest.fn(async (url: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response(
        JSON.stringify({ token: `token-${bodies.length}`, installSecret: 's&1' }),
      );
    });
    const messaging = createLocalMessaging({
      baseUrl: 'http://server.test',
      requestPermission: async () => 'authorized',
      openedMessageId: null,
      fetch: fetch as unknown as typeof globalThis.fetch,
      openStream: server.openStream,
      retryDelayMs: () => 0,
    });
    await messaging.getToken();
    await tick();
    server.streams[0]!.handlers.onEnd(404);
    await tick();
    await tick();
    expect(bodies[0]).not.toHaveProperty('installSecret');
    expect(bodies[1]).toHaveProperty('installSecret', 's&1');
    expect(server.streams.at(-1)!.url).toBe(
      'http://server.test/local/fcm/stream?token=token-2&secret=s%261',
    );
  });

  it('gives the opened message of the page once, and none without one', async () => {
    const server = fakeServer();
    const messaging = client(server, 'msg-9');
    expect(await messaging.getInitialNotification()).toEqual({
      messageId: 'msg-9',
      data: { k: 'v' },
      notification: null,
    });
    expect(await messaging.getInitialNotification()).toBeNull();
    expect(await client(server).getInitialNotification()).toBeNull();
  });
});
