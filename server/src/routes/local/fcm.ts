import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import type { StreamEventName } from '../../fcm_hub';
import { sendError } from '../../plugins/errors';
import { openedParams, registerBody, streamQuery } from '../../schemas/local';
import { LocalRoute } from '../../../../contract/routes';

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
    LocalRoute.fcmRegister,
    { schema: { body: registerBody }, config: { invalid: 'invalid_install' } },
    async (request, reply) => {
      const { installId, installSecret } = request.body;
      const registered = ctx.fcm.register(installId, installSecret, clientAddress(request));
      if (registered === 'forbidden') {
        return sendError(reply, 403, 'forbidden', "This install's secret is needed for its token.");
      }
      if (registered === 'full') {
        return sendError(
          reply,
          429,
          'too_many_installs',
          'The stand-in holds as many installs as it may.',
        );
      }
      reply.header('cache-control', 'no-store');
      return registered;
    },
  );

  // GET only: a HEAD request gets no stream (it would hold a connection for nothing).
  app.get(
    LocalRoute.fcmStream,
    { schema: { querystring: streamQuery }, exposeHeadRoute: false },
    async (request, reply) => {
      const { token, secret } = request.query;
      if (!token || !ctx.fcm.knows(token)) {
        return sendError(reply, 404, 'unknown_token', 'Register again.');
      }
      // A second stream on a token takes the place of the first only for the install itself.
      if (ctx.fcm.isConnected(token) && !ctx.fcm.holdsSecret(token, secret)) {
        return sendError(reply, 409, 'already_connected', 'This token already has an open stream.');
      }
      if (!ctx.fcm.isConnected(token) && ctx.fcm.openStreams >= ctx.settings.localStreamsMax) {
        reply.header('retry-after', '30');
        return sendError(
          reply,
          503,
          'too_many_streams',
          'The stand-in has as many open streams as it may.',
        );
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
      // A comment line now and then keeps proxies and browsers from dropping an idle stream; a
      // client that has not taken the last one by the next (its buffer still full) is gone.
      const heartbeat = setInterval(() => {
        if (res.writableNeedDrain) {
          res.destroy();
          return;
        }
        res.write(': ping\n\n');
      }, ctx.settings.streamHeartbeatMs);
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
    },
  );

  app.get(
    `${LocalRoute.fcmOpened}/:id`,
    { schema: { params: openedParams } },
    async (request, reply) => {
      const message = ctx.fcm.takeOpened(request.params.id);
      if (!message) return sendError(reply, 404, 'not_found', 'No such opened message.');
      reply.header('cache-control', 'no-store');
      return message;
    },
  );
};
