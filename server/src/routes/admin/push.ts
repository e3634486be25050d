import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireAdmin } from '../admin-auth';
import type { AppContext } from '../context';
import { TOKEN_COLLECTION } from '../stores/documents';
import { type PushMessage, newMessageId } from '../stores/fcm';

/** What a sender puts in a message's Android part. */
const ANDROID_PART = { channelId: 'high_importance_channel' };
const TEXT_MAX = 4000;
const DATA_KEYS_MAX = 50;

interface SendBody {
  account?: unknown;
  token?: unknown;
  title?: unknown;
  body?: unknown;
  data?: unknown;
  android?: unknown;
  opened?: unknown;
}

class BadRequest extends Error {}

const optionalText = (value: unknown, name: string): string | null => {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > TEXT_MAX) {
    throw new BadRequest(`${name} must be a text of at most ${TEXT_MAX} characters.`);
  }
  return value;
};

function readData(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest('data must be an object of texts.');
  }
  const entries = Object.entries(value);
  if (entries.length > DATA_KEYS_MAX)
    throw new BadRequest(`data holds at most ${DATA_KEYS_MAX} keys.`);
  for (const [key, text] of entries) {
    if (key === '' || typeof text !== 'string') {
      throw new BadRequest('data must map non-empty keys to texts, as FCM data does.');
    }
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The message as the sender described it: data only, or with a notification part. */
function buildMessage(body: SendBody): { message: PushMessage; opened: boolean } {
  const title = optionalText(body.title, 'title');
  const text = optionalText(body.body, 'body');
  const android = body.android === true;
  const opened = body.opened === true;
  const hasNotification = title !== null || text !== null;
  if (!hasNotification && (android || opened)) {
    throw new BadRequest(
      android
        ? 'An Android part belongs to a notification: give a title or a body.'
        : 'Only a notification can be opened: give a title or a body.',
    );
  }
  return {
    opened,
    message: {
      messageId: newMessageId(),
      data: readData(body.data),
      notification: hasNotification
        ? { title, body: text, android: android ? { ...ANDROID_PART } : null }
        : null,
    },
  };
}

const fail = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.code(status).send({ error, message });

/**
 * Admin side of the push stand-ins: the token documents and the connected apps, sending
 * a message (as received in the foreground, or as opened from the tray) to an account or
 * a token, and rotating a token.
 */
export const adminPushRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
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

  app.post<{ Body: SendBody | null }>('/admin/api/push/send', async (request, reply) => {
    const body = request.body ?? {};
    let built: ReturnType<typeof buildMessage>;
    try {
      built = buildMessage(body);
    } catch (error) {
      if (error instanceof BadRequest) return fail(reply, 400, 'invalid_message', error.message);
      throw error;
    }

    let token: string;
    if (typeof body.account === 'string' && body.account !== '' && body.token === undefined) {
      const doc = ctx.documents.get(TOKEN_COLLECTION, body.account);
      if (typeof doc?.data.token !== 'string') {
        return fail(reply, 404, 'no_token_document', `No token document for ${body.account}.`);
      }
      token = doc.data.token;
    } else if (typeof body.token === 'string' && body.token !== '' && body.account === undefined) {
      token = body.token;
    } else {
      return fail(reply, 400, 'invalid_target', 'Give either an account or a token.');
    }
    // As FCM answers for a token that no install holds (any more).
    if (!ctx.fcm.knows(token)) {
      return fail(reply, 404, 'unregistered', 'No app install holds this token.');
    }

    const { message, opened } = built;
    const delivered = ctx.fcm.deliver(token, opened ? 'opened' : 'message', message);
    return {
      messageId: message.messageId,
      token,
      delivered,
      // A page opened at this address starts as if from the notification.
      openUrl: opened ? `/?opened=${ctx.fcm.keepOpened(message)}` : null,
    };
  });

  app.post<{ Body: { token?: unknown } | null }>(
    '/admin/api/push/rotate',
    async (request, reply) => {
      const token = request.body?.token;
      if (typeof token !== 'string' || token === '') {
        return fail(reply, 400, 'invalid_token', 'Give the token to rotate.');
      }
      const next = ctx.fcm.rotate(token);
      if (next === null)
        return fail(reply, 404, 'unregistered', 'No app install holds this token.');
      return { token: next };
    },
  );
};
