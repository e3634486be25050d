import { z } from 'zod';

/** Firestore's own limits on a document id. */
export const documentId = z
  .string()
  .refine(
    (id) =>
      id.length > 0 &&
      Buffer.byteLength(id, 'utf8') <= 1500 &&
      !id.includes('/') &&
      id !== '.' &&
      id !== '..',
    'Invalid document id.',
  );

export const collectionParams = z.object({ collection: z.string() });
export const documentParams = z.object({ collection: z.string(), id: documentId });
export const documentBody = z.record(z.string(), z.unknown(), {
  error: 'A document is a JSON object.',
});

const installMessage = 'installId must be a non-empty string.';
export const registerBody = z.object(
  {
    installId: z.string({ error: installMessage }).min(1, installMessage).max(200, installMessage),
  },
  { error: installMessage },
);

export const streamQuery = z.object({ token: z.string().optional() });
export const openedParams = z.object({ id: z.string() });
