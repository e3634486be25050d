import { z } from 'zod';

/** Firestore's own limits on a document id. */
const documentId = z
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

/** The install's secret, from its first registration: needed to register it again. */
export const registerBody = z.object(
  {
    installId: z.string({ error: installMessage }).min(1, installMessage).max(200, installMessage),
    installSecret: z.string().max(200).optional(),
  },
  { error: installMessage },
);

const accountMessage = 'accountId must be the id of a local account.';
export const sessionBody = z.object(
  { accountId: z.string({ error: accountMessage }).min(1, accountMessage).max(200) },
  { error: accountMessage },
);

const refreshMessage = 'refreshToken must be the refresh secret of a sign-in.';
export const refreshBody = z.object(
  { refreshToken: z.string({ error: refreshMessage }).min(1, refreshMessage).max(200) },
  { error: refreshMessage },
);

/** `secret`, the install's, lets a new stream take the place of an open one. */
export const streamQuery = z.object({
  token: z.string().optional(),
  secret: z.string().optional(),
});
export const openedParams = z.object({ id: z.string() });
