import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { TOKEN_COLLECTION } from '../stores/documents';

/** The collections the stand-in keeps; any other answers 404. */
export const FIRESTORE_COLLECTIONS = new Set([TOKEN_COLLECTION]);

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ error: 'not_found', message: 'No such collection.' });

/** Firestore's own limits on a document id. */
function isDocumentId(id: string): boolean {
  return (
    id.length > 0 &&
    Buffer.byteLength(id, 'utf8') <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type DocParams = { Params: { collection: string; id: string } };

/**
 * The Firestore stand-in: set (replaces the whole document), add (a generated id) and
 * delete (a missing document is fine). The app sends its requests one at a time and each
 * is applied before it is answered, so writes land in the order they were issued.
 */
export const firestoreRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const check = (reply: FastifyReply, collection: string, id?: string) => {
    if (!FIRESTORE_COLLECTIONS.has(collection)) return notFound(reply);
    if (id !== undefined && !isDocumentId(id)) {
      return reply.code(400).send({ error: 'invalid_id', message: 'Invalid document id.' });
    }
    return null;
  };
  const badBody = (reply: FastifyReply) =>
    reply.code(400).send({ error: 'invalid_document', message: 'A document is a JSON object.' });

  app.put<DocParams & { Body: unknown }>(
    '/local/firestore/:collection/:id',
    async (request, reply) => {
      const { collection, id } = request.params;
      const refused = check(reply, collection, id);
      if (refused) return refused;
      if (!isObject(request.body)) return badBody(reply);
      ctx.documents.set(collection, id, request.body);
      return { id };
    },
  );

  app.post<{ Params: { collection: string }; Body: unknown }>(
    '/local/firestore/:collection',
    async (request, reply) => {
      const refused = check(reply, request.params.collection);
      if (refused) return refused;
      if (!isObject(request.body)) return badBody(reply);
      return { id: ctx.documents.add(request.params.collection, request.body) };
    },
  );

  app.delete<DocParams>('/local/firestore/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params;
    const refused = check(reply, collection, id);
    if (refused) return refused;
    ctx.documents.delete(collection, id);
    return { id };
  });
};
