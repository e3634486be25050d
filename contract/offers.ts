import * as z from 'zod/mini';

// What a project server offers beyond the list and the form (OFFERS_ROUTE in
// contract/routes.ts). Servers add keys as they learn more; a key the app does not know is
// left alone, and one a server does not name is not offered.

/** The features the app asks about, each true when the server offers it. */
const OFFER_KEYS = [
  'ownIdeas',
  'withdraw',
  'submissionIdOnce',
  'listChanges',
  'edit',
  'revise',
] as const;

export type OfferKey = (typeof OFFER_KEYS)[number];

/**
 * `ownIdeas`: `GET …/mine` answers the signed-in student's ideas, and a submission that carries
 * the student's ID token is theirs. `withdraw`: `DELETE …/mine/{id}` withdraws one. Both need
 * the student's ID token. `submissionIdOnce`: each `submissionId` is stored once, so a repeat
 * answers as the first did. `listChanges`: the list answers what changed since a list the client
 * keeps (`?since=`, contract/list_changes.ts). `edit`: `PATCH …/mine/{id}` changes a requested
 * idea of the student's own; `revise`: a submission with `revisionOf` sends a denied one again
 * as a new idea linked to it. Both need the student's ID token.
 */
export type Offers = Readonly<Record<OfferKey, boolean>>;

/** What this repository's project server answers. */
export const offersAnswer = z.object({
  ownIdeas: z.boolean(),
  withdraw: z.boolean(),
  submissionIdOnce: z.boolean(),
  listChanges: z.boolean(),
  edit: z.boolean(),
  revise: z.boolean(),
});

/** A server that offers nothing beyond the list and the form (a plain WordPress route). */
export const NO_OFFERS: Offers = Object.freeze({
  ownIdeas: false,
  withdraw: false,
  submissionIdOnce: false,
  listChanges: false,
  edit: false,
  revise: false,
});

/** The offers an answer names: a key is offered only when it is `true`; others are ignored. */
export function readOffers(body: unknown): Offers {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return NO_OFFERS;
  const named = body as Record<string, unknown>;
  return Object.freeze(
    Object.fromEntries(OFFER_KEYS.map((key) => [key, named[key] === true])) as Record<
      OfferKey,
      boolean
    >,
  );
}
