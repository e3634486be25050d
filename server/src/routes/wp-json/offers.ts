import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { LIST_CHANGES_OFFER } from '../../../../contract/list_changes';
import { type Offers, offersAnswer } from '../../../../contract/offers';
import { OFFERS_ROUTE } from '../../../../contract/routes';
import { WP_JSON_TYPE } from '../../wordpress';

/** What this server offers beyond WordPress's list and form, in either mode. */
const OFFERED: Offers = {
  ownIdeas: true,
  withdraw: true,
  submissionIdOnce: true,
  ...LIST_CHANGES_OFFER,
  edit: true,
  revise: true,
};

/**
 * What the app may use here beyond the list and the form; it asks once per start. A plain
 * WordPress route answers 404, and the app then uses the list and the form alone.
 */
export const offerRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(OFFERS_ROUTE, { schema: { response: { 200: offersAnswer } } }, async (_request, reply) =>
    reply.type(WP_JSON_TYPE).header('cache-control', 'no-cache').send(OFFERED),
  );
};
