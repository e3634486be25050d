import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context';
import type { StreamEventName } from '../../fcm_hub';
import { sendError } from '../../plugins/errors';
import { openedParams, registerBody, streamQuery } from '../../schemas/local';

/** A comment line now and then keeps proxies and browsers from dropping an idle stream. */
const HEARTBEAT_MS = 25_000;

/**
 * The Cloud Messaging stand-in, as the app sees it: an install registers for its token,
 * then keeps one event stream per token open; the stream brings `message` (received in
 * the foreground), `opened` (its notification was opened) and `token` (rotated: reconnect
 * with the new one). A page opened from a notification fetches that message once.
 */
export const fcmRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook('preClose', async () => ctx.fcm.closeAll());

  app.post(
    '/local/fcm/register',
    { schema: { body: registerBody }, config: { invalid: 'invalid_install' } },
    async (request) => ({ token: ctx.fcm.register(request.body.installId) }),
  );

  app.get('/local/fcm/stream', { schema: { querystring: streamQuery } }, async (request, reply) => {
    const token = request.query.token;
    if (!token || !ctx.fcm.knows(token)) {
      return sendError(reply, 404, 'unknown_token', 'Register again.');
    }
    // From here on the answer is written by hand; the CORS headers set on the reply so
    // far go out with it.
    reply.hijack();
    const res = reply.raw;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');

    let open = true;
    let detach = () => {};
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    const finish = () => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      detach();
    };
    detach = ctx.fcm.attach(token, {
      send: (event: StreamEventName, data: unknown) => {
        if (open) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      end: () => {
        finish();
        res.end();
      },
    });
    // The app went away (or the connection broke): the token has no stream any more.
    res.on('close', finish);
  });

  app.get('/local/fcm/opened/:id', { schema: { params: openedParams } }, async (request, reply) => {
    const message = ctx.fcm.takeOpened(request.params.id);
    if (!message) return sendError(reply, 404, 'not_found', 'No such opened message.');
    reply.header('cache-control', 'no-store');
    return message;
  });
};
