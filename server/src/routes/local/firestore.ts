import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { TOKEN_COLLECTION } from '../../../../contract/push';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import { sendError } from '../../plugins/errors';
import { collectionParams, documentBody, documentParams } from '../../schemas/local';
import { studentOf } from '../../student_session';
import { LocalRoute } from '../../../../contract/routes';

/** The collections the stand-in keeps; any other answers 404. */
const FIRESTORE_COLLECTIONS = new Set([TOKEN_COLLECTION]);

const invalid = { params: 'invalid_id', body: 'invalid_document' };

/** As Firestore answers a write its rules refuse. */
const denied = (reply: FastifyReply) =>
  sendError(reply, 403, 'permission-denied', 'Missing or insufficient permissions.');

/**
 * The Firestore stand-in: set (replaces the whole document), add (a generated id) and
 * delete (a missing document is fine). The app sends its requests one at a time and each
 * is applied before it is answered, so writes land in the order they were issued.
 *
 * It keeps the rules the real project has: a request carries the signed-in student's ID token
 * (`Authorization: Bearer …`), checked as the project server checks it, and a document can be
 * written or deleted only under its account's id, or when that account made it under a
 * generated id.
 */
export const firestoreRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const accountOf = async (request: FastifyRequest) => {
    const student = await studentOf(ctx.firebaseTokens, request);
    return student.kind === 'account' ? student.account : null;
  };
  const mayWrite = (account: string, collection: string, id: string) => {
    if (id === account) return true;
    const existing = ctx.documents.find(collection, id);
    return existing !== null && existing.owner === account;
  };

  // An unknown collection is not found, whatever else is wrong with the request.
  app.addHook('preValidation', async (request, reply) => {
    const { collection } = request.params as { collection?: string };
    if (collection !== undefined && !FIRESTORE_COLLECTIONS.has(collection)) {
      return sendError(reply, 404, 'not_found', 'No such collection.');
    }
  });

  app.put(
    `${LocalRoute.firestore}/:collection/:id`,
    { schema: { params: documentParams, body: documentBody }, config: { invalid } },
    async (request, reply) => {
      const { collection, id } = request.params;
      const account = await accountOf(request);
      if (account === null || !mayWrite(account, collection, id)) return denied(reply);
      ctx.documents.set(collection, id, request.body, null, clientAddress(request));
      return { id };
    },
  );

  app.post(
    `${LocalRoute.firestore}/:collection`,
    { schema: { params: collectionParams, body: documentBody }, config: { invalid } },
    async (request, reply) => {
      const account = await accountOf(request);
      if (account === null) return denied(reply);
      const { collection } = request.params;
      return { id: ctx.documents.add(collection, request.body, account, clientAddress(request)) };
    },
  );

  app.delete(
    `${LocalRoute.firestore}/:collection/:id`,
    { schema: { params: documentParams }, config: { invalid } },
    async (request, reply) => {
      const { collection, id } = request.params;
      const account = await accountOf(request);
      if (account === null || !mayWrite(account, collection, id)) return denied(reply);
      ctx.documents.delete(collection, id);
      return { id };
    },
  );
};
