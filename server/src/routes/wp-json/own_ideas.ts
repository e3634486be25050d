import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { approvalOf } from '../../../../contract/approval';
import { ownIdeasAnswer, withdrawnAnswer } from '../../../../contract/own_ideas';
import { OWN_IDEAS_ROUTE } from '../../../../contract/routes';
import type { AppContext } from '../../context';
import { projectIdParams } from '../../schemas/wp_json';
import { notSignedIn, studentOf, unknownSession } from '../../student_session';
import { WP_JSON_TYPE, sendWpError, wpError } from '../../wordpress';

/**
 * The signed-in student's own ideas, by the session the request carries: each one's id, state,
 * latest note and states so far (newest first). Another student's ideas, and who sent any
 * idea, are never in it. A student may withdraw their own idea while it is still requested.
 *
 * Not part of the WordPress route's contract (a school's site answers 404 here): the app then
 * shows the list as it always did.
 */
export const ownIdeaRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  /** The signed-in account, or null once the refusal has been sent. */
  const signedIn = (request: FastifyRequest, reply: FastifyReply): string | null => {
    const student = studentOf(ctx.sessions, request);
    if (student.kind === 'account') return student.account;
    sendWpError(reply, student.kind === 'none' ? notSignedIn() : unknownSession());
    return null;
  };

  // Private to one student: never kept by a cache on the way.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // The answers are checked against the shapes the app reads them with (contract/own_ideas.ts)
  // as they are sent; refusals are WordPress's error shape, sent as made.
  app.get(
    OWN_IDEAS_ROUTE,
    { schema: { response: { 200: ownIdeasAnswer } } },
    async (request, reply) => {
      const account = signedIn(request, reply);
      if (account === null) return reply;
      return reply.type(WP_JSON_TYPE).send(ctx.projects.own.ownedBy(account));
    },
  );

  app.delete(
    `${OWN_IDEAS_ROUTE}/:id`,
    { schema: { params: projectIdParams, response: { 200: withdrawnAnswer } } },
    async (request, reply) => {
      const account = signedIn(request, reply);
      if (account === null) return reply;
      const result = ctx.projects.own.withdraw(request.params.id, account);
      switch (result.outcome) {
        case 'not_found':
          return sendWpError(reply, wpError(404, 'rest_project_invalid_id', 'No such project.'));
        case 'not_owner':
          return sendWpError(
            reply,
            wpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.'),
          );
        case 'not_requested':
          return sendWpError(
            reply,
            wpError(
              409,
              'rest_project_not_requested',
              `Only a requested idea can be withdrawn; this one is ${approvalOf(result.projectApproval).label || 'moderated'}.`,
              { projectApproval: result.projectApproval },
            ),
          );
        case 'withdrawn': {
          const file = result.project.attachment?.file;
          // After the row is gone: a file left by a failure here is tidied at the next start.
          if (file) await fs.rm(path.join(ctx.uploads.uploadsDir, file), { force: true });
          return reply.type(WP_JSON_TYPE).send({ id: result.project.id, deleted: true as const });
        }
      }
    },
  );
};
