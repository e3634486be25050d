import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type PushMessage, TOKEN_COLLECTION } from '../../../../contract/push';
import { LocalRoute } from '../../../../contract/routes';
import type { AppContext } from '../../context';
import { newMessageId } from '../../fcm_hub';
import { DATASTORE_SCOPE, MESSAGING_SCOPE, type StandInAuth } from '../../stand_in_auth';
import { studentOf } from '../../student_session';
import type { DocumentData } from '../../stores/documents';

/** Google's error answer: `{ error: { code, message, status, details } }`. */
function googleError(
  reply: FastifyReply,
  code: number,
  status: string,
  message: string,
  details: unknown[] = [],
) {
  return reply
    .code(code)
    .type('application/json; charset=UTF-8')
    .send({ error: { code, message, status, ...(details.length > 0 && { details }) } });
}

const unauthenticated = (reply: FastifyReply) =>
  googleError(
    reply,
    401,
    'UNAUTHENTICATED',
    'Request had invalid authentication credentials. Expected OAuth 2 access token.',
  );

const fcmError = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

/** Firestore's typed values of a document's fields (the stand-in keeps plain JSON). */
function firestoreFields(data: DocumentData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') fields[key] = { stringValue: value };
    else if (typeof value === 'boolean') fields[key] = { booleanValue: value };
    else if (typeof value === 'number') fields[key] = { doubleValue: value };
    else if (value === null) fields[key] = { nullValue: null };
  }
  return fields;
}

interface DocumentParams {
  project: string;
  database: string;
  collection: string;
  id: string;
}

interface SendBody {
  message?: {
    token?: unknown;
    notification?: { title?: unknown; body?: unknown };
    data?: Record<string, unknown>;
    android?: { notification?: { channel_id?: unknown } };
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * Google's own wire on loopback, so that local mode runs the server's production code: the
 * stand-in sign-in's keys as a JWKS, the OAuth token endpoint (the service account's
 * JWT-bearer grant), Firestore's REST `GET` / `DELETE` of a document over the stand-in's
 * documents (for the server's service account, and for a student's app under the rules), and
 * Cloud Messaging's `messages:send`, delivered through the stand-in's event
 * streams, with its real refusals (`UNREGISTERED` for a token no install holds).
 */
export const googleStandInRoutes: FastifyPluginAsync<
  AppContext & { standIn: StandInAuth }
> = async (app, ctx) => {
  const { standIn } = ctx;

  app.get(LocalRoute.firebaseJwks, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(await standIn.jwks()),
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.post(LocalRoute.oauthToken, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    if (form.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return reply.code(400).send({
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type.',
      });
    }
    const assertion = typeof form.assertion === 'string' ? form.assertion : '';
    const answer = await standIn.grant(assertion, ctx.selfUrl() + LocalRoute.oauthToken);
    return reply.code('error' in answer ? 400 : 200).send(answer);
  });

  const documentPath = (p: DocumentParams) =>
    `projects/${p.project}/databases/${p.database}/documents/${p.collection}/${p.id}`;
  /**
   * Who may read or delete the document, as Firestore decides it: the service account (an
   * access token with the datastore scope), which the rules do not govern, or a signed-in
   * student by their Firebase ID token, under firestore.rules: only the token document named by
   * their own Google account.
   */
  const mayTouch = async (
    request: FastifyRequest,
    params: DocumentParams,
  ): Promise<'yes' | 'unauthenticated' | 'denied'> => {
    if (standIn.allows(request.headers.authorization, DATASTORE_SCOPE)) return 'yes';
    const student = await studentOf(ctx.firebaseTokens, request);
    if (student.kind !== 'account') return 'unauthenticated';
    return params.collection === TOKEN_COLLECTION && params.id === student.account
      ? 'yes'
      : 'denied';
  };
  /** The request's document, or null once the refusal has been sent. */
  const documentOf = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = request.params as DocumentParams;
    const allowed = await mayTouch(request, params);
    if (allowed === 'unauthenticated') {
      unauthenticated(reply);
      return null;
    }
    if (allowed === 'denied') {
      googleError(reply, 403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
      return null;
    }
    if (params.project !== ctx.settings.firebaseProjectId || params.database !== '(default)') {
      googleError(
        reply,
        404,
        'NOT_FOUND',
        `Project or database not found: ${documentPath(params)}`,
      );
      return null;
    }
    return { params, stored: ctx.documents.get(params.collection, params.id) };
  };
  const documentRoute = `${LocalRoute.firestoreRest}/projects/:project/databases/:database/documents/:collection/:id`;

  app.get(documentRoute, async (request, reply) => {
    const found = await documentOf(request, reply);
    if (found === null) return reply;
    const { params, stored } = found;
    if (stored === null) {
      return googleError(reply, 404, 'NOT_FOUND', `Document "${documentPath(params)}" not found.`);
    }
    return {
      name: documentPath(params),
      fields: firestoreFields(stored.data),
      createTime: stored.updatedAt,
      updateTime: stored.updatedAt,
    };
  });

  // `currentDocument.updateTime`: deleted only while it is still that version.
  app.delete(documentRoute, async (request, reply) => {
    const found = await documentOf(request, reply);
    if (found === null) return reply;
    const { params, stored } = found;
    const version = (request.query as Record<string, unknown>)['currentDocument.updateTime'];
    if (typeof version === 'string') {
      if (stored === null) {
        return googleError(
          reply,
          404,
          'NOT_FOUND',
          `No document to update: ${documentPath(params)}`,
        );
      }
      if (stored.updatedAt !== version) {
        return googleError(
          reply,
          400,
          'FAILED_PRECONDITION',
          'the stored version does not match the required base version.',
        );
      }
    }
    ctx.documents.delete(params.collection, params.id);
    return {};
  });

  app.post(`${LocalRoute.fcmRest}/projects/:project/messages::send`, async (request, reply) => {
    if (!standIn.allows(request.headers.authorization, MESSAGING_SCOPE)) {
      return unauthenticated(reply);
    }
    const { project } = request.params as { project: string };
    if (project !== ctx.settings.firebaseProjectId) {
      return googleError(reply, 403, 'PERMISSION_DENIED', 'The caller does not have permission', [
        fcmError('SENDER_ID_MISMATCH'),
      ]);
    }
    const message = (request.body as SendBody | null)?.message;
    const token = text(message?.token);
    if (!message || !token) {
      return googleError(
        reply,
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        [
          fcmError('INVALID_ARGUMENT'),
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ],
      );
    }
    if (!ctx.fcm.knows(token)) {
      return googleError(reply, 404, 'NOT_FOUND', 'Requested entity was not found.', [
        fcmError('UNREGISTERED'),
      ]);
    }
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(message.data ?? {})) {
      if (typeof value === 'string') data[key] = value;
    }
    const notification = message.notification;
    const channelId = text(message.android?.notification?.channel_id);
    const pushed: PushMessage = {
      messageId: newMessageId(),
      data,
      notification: notification
        ? {
            title: text(notification.title),
            body: text(notification.body),
            android: channelId ? { channelId } : null,
          }
        : null,
    };
    ctx.fcm.recordDelivery(pushed.messageId as string, ctx.fcm.deliver(token, 'message', pushed));
    return { name: `projects/${project}/messages/${pushed.messageId}` };
  });
};
