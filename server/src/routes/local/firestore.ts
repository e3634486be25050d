import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { TOKEN_COLLECTION } from '../../../../contract/push';
import type { AppContext } from '../../context';
import { sendError } from '../../plugins/errors';
import { collectionParams, documentBody, documentParams } from '../../schemas/local';

/** The collections the stand-in keeps; any other answers 404. */
export const FIRESTORE_COLLECTIONS = new Set([TOKEN_COLLECTION]);

const invalid = { params: 'invalid_id', body: 'invalid_document' };

/**
 * The Firestore stand-in: set (replaces the whole document), add (a generated id) and
 * delete (a missing document is fine). The app sends its requests one at a time and each
 * is applied before it is answered, so writes land in the order they were issued.
 */
export const firestoreRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  // An unknown collection is not found, whatever else is wrong with the request.
  app.addHook('preValidation', async (request, reply) => {
    const { collection } = request.params as { collection?: string };
    if (collection !== undefined && !FIRESTORE_COLLECTIONS.has(collection)) {
      return sendError(reply, 404, 'not_found', 'No such collection.');
    }
  });

  app.put(
    '/local/firestore/:collection/:id',
    { schema: { params: documentParams, body: documentBody }, config: { invalid } },
    async (request) => {
      const { collection, id } = request.params;
      ctx.documents.set(collection, id, request.body);
      return { id };
    },
  );

  app.post(
    '/local/firestore/:collection',
    { schema: { params: collectionParams, body: documentBody }, config: { invalid } },
    async (request) => ({ id: ctx.documents.add(request.params.collection, request.body) }),
  );

  app.delete(
    '/local/firestore/:collection/:id',
    { schema: { params: documentParams }, config: { invalid } },
    async (request) => {
      const { collection, id } = request.params;
      ctx.documents.delete(collection, id);
      return { id };
    },
  );
};
