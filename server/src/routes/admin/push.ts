import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  NOTIFICATION_CHANNEL_ID,
  type PushMessage,
  TOKEN_COLLECTION,
} from '../../../../contract/push';
import type { AppContext } from '../../context';
import { newMessageId } from '../../fcm_hub';
import { requireAdmin } from '../../plugins/admin_auth';
import { sendError } from '../../plugins/errors';
import { pushSendBody, rotateBody } from '../../schemas/admin';

/**
 * Admin side of the push stand-ins: the token documents and the connected apps, sending
 * a message (as received in the foreground, or as opened from the tray) to an account or
 * a token, and rotating a token.
 */
export const adminPushRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', requireAdmin(ctx.settings.adminToken));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/admin/api/push', async () => {
    const documents = ctx.documents.list(TOKEN_COLLECTION).map((doc) => {
      const token = typeof doc.data.token === 'string' ? doc.data.token : null;
      return {
        id: doc.id,
        data: doc.data,
        token,
        updatedAt: doc.updatedAt,
        connected: token !== null && ctx.fcm.isConnected(token),
      };
    });
    const connected = ctx.fcm.connected().map(({ token, since }) => ({
      token,
      since,
      accounts: documents.filter((doc) => doc.token === token).map((doc) => doc.id),
    }));
    return { documents, connected };
  });

  app.post(
    '/admin/api/push/send',
    { schema: { body: pushSendBody }, config: { invalid: 'invalid_message' } },
    async (request, reply) => {
      const { target, title, body, data, android, opened } = request.body;
      let token: string;
      if ('account' in target) {
        const doc = ctx.documents.get(TOKEN_COLLECTION, target.account);
        if (typeof doc?.data.token !== 'string') {
          return sendError(
            reply,
            404,
            'no_token_document',
            `No token document for ${target.account}.`,
          );
        }
        token = doc.data.token;
      } else {
        token = target.token;
      }
      // As FCM answers for a token that no install holds (any more).
      if (!ctx.fcm.knows(token)) {
        return sendError(reply, 404, 'unregistered', 'No app install holds this token.');
      }

      const message: PushMessage = {
        messageId: newMessageId(),
        data,
        notification:
          title !== null || body !== null
            ? { title, body, android: android ? { channelId: NOTIFICATION_CHANNEL_ID } : null }
            : null,
      };
      const delivered = ctx.fcm.deliver(token, opened ? 'opened' : 'message', message);
      return {
        messageId: message.messageId,
        token,
        delivered,
        // A page opened at this address starts as if from the notification.
        openUrl: opened ? `/?opened=${ctx.fcm.keepOpened(message)}` : null,
      };
    },
  );

  app.post(
    '/admin/api/push/rotate',
    { schema: { body: rotateBody }, config: { invalid: 'invalid_token' } },
    async (request, reply) => {
      const next = ctx.fcm.rotate(request.body.token);
      if (next === null)
        return sendError(reply, 404, 'unregistered', 'No app install holds this token.');
      return { token: next };
    },
  );
};
