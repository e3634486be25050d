import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { approvalOf } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import { editedAnswer, ownIdeaAnswer, withdrawnAnswer } from '../../../../contract/own_ideas';
import { OWN_IDEAS_ROUTE } from '../../../../contract/routes';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import { pickEncoding } from '../../encodings';
import { discard } from '../../form_reader';
import { OwnIdeaLists } from '../../own_list';
import { Quota, waitInWords } from '../../quota';
import { checkEdit, projectIdParams } from '../../schemas/wp_json';
import type { EditOutcome, IdeaEdit } from '../../stores/projects/own_ideas';
import { type Student, refuseStudent, studentOf } from '../../student_session';
import { refuseUnread } from '../../submission_intake';
import { sanitiseFileName } from '../../uploads';
import { WP_JSON_TYPE, type WpError, sendWp, sendWpError, wpError } from '../../wordpress';

const notFound = () => wpError(404, 'rest_project_invalid_id', 'No such project.');
const notYours = () => wpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
const FORBIDDEN = notYours();

/** A student's request for an idea that is no longer requested: it is being moderated. */
const notRequested = (doing: string, projectApproval: string) =>
  wpError(
    409,
    'rest_project_not_requested',
    `Only a requested idea can be ${doing}; this one is ${approvalOf(projectApproval).label || 'moderated'}.`,
    { projectApproval },
  );

/** Why an edit was not stored, in WordPress's shape. */
function editRefusal(outcome: Exclude<EditOutcome, { outcome: 'edited' | 'repeat' }>): WpError {
  switch (outcome.outcome) {
    case 'not_found':
      return notFound();
    case 'not_owner':
      return notYours();
    case 'not_requested':
      return notRequested('changed', outcome.projectApproval);
    case 'stale':
      return wpError(
        409,
        'rest_project_changed',
        'This idea was changed since it was read (on another device?): read it again, and edit that.',
        { version: outcome.version },
      );
    case 'conflict':
      return wpError(
        409,
        'rest_submission_id_conflict',
        `This ${SubmissionField.submissionId} was already used for a different submission: ` +
          'give each edit its own.',
      );
  }
}

/**
 * The signed-in student's own ideas, by the ID token the request carries: all of them in brief
 * (what the history marks and counts with), and one of them whole (its texts, latest note,
 * states so far, newest first, and version) as its details open. Another student's ideas, and
 * who sent any idea, are never in them. A student may withdraw their own idea while it is still
 * requested.
 *
 * Not part of the WordPress route's contract (a school's site answers 404 here): the app then
 * shows the list as it always did.
 */
export const ownIdeaRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const lists = new OwnIdeaLists(ctx.projects.own, ctx.projects.list);
  // Reads per account (by address while there is none): one student asking again and again
  // for tens of thousands of ideas slows nobody else.
  const perMinute = ctx.settings.ownIdeasPerMinute;
  const reads = perMinute > 0 ? new Quota(perMinute, undefined, 60_000) : null;

  /** The account a request is from, or null once the refusal has been sent. */
  const accountOf = (student: Student, reply: FastifyReply): string | null => {
    if (student.kind === 'account') return student.account;
    refuseStudent(reply, student);
    return null;
  };
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) =>
    accountOf(await studentOf(ctx.firebaseTokens, request), reply);
  /**
   * The signed-in account, within its reads of the minute; null once a refusal was sent. The
   * reads are counted under the owner the verified token names: a token that fails its check
   * counts for its address, so no made-up token opens a fresh allowance.
   */
  const reader = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    const student = await studentOf(ctx.firebaseTokens, request);
    const key = student.kind === 'account' ? `account ${student.account}` : clientAddress(request);
    const taken = reads?.reserve(key);
    if (taken === undefined || 'reservation' in taken) return accountOf(student, reply);
    reply.header('retry-after', String(Math.ceil(taken.retryAfterMs / 1000)));
    sendWpError(
      reply,
      wpError(
        429,
        'rest_rate_limited',
        `Your ideas were asked for too often: try again in ${waitInWords(taken.retryAfterMs)}.`,
      ),
    );
    return null;
  };

  // Private to one student: never kept by a cache on the way.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // Every idea in brief, made once per change of the projects and kept ready in each encoding,
  // as the public list is (own_list.ts): sent as made, its entries typed from the contract's
  // shape (contract/own_ideas.ts). A client holding the current one gets 304.
  app.get(OWN_IDEAS_ROUTE, async (request, reply) => {
    const account = await reader(request, reply);
    if (account === null) return reply;
    const answer = await lists.answer(account);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('etag', answer.etag(encoding));
    if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type(WP_JSON_TYPE).send(await answer.bytes(encoding));
  });

  // One idea whole, checked against the contract's shape as it is sent; refusals are
  // WordPress's error shape, sent as made.
  app.get(
    `${OWN_IDEAS_ROUTE}/:id`,
    { schema: { params: projectIdParams, response: { 200: ownIdeaAnswer } } },
    async (request, reply) => {
      const account = await reader(request, reply);
      if (account === null) return reply;
      const found = ctx.projects.own.one(request.params.id, account);
      if (found.outcome === 'not_found') return sendWpError(reply, notFound());
      if (found.outcome === 'not_owner') return sendWpError(reply, notYours());
      return reply.type(WP_JSON_TYPE).send(found.idea);
    },
  );

  app.delete(
    `${OWN_IDEAS_ROUTE}/:id`,
    { schema: { params: projectIdParams, response: { 200: withdrawnAnswer } } },
    async (request, reply) => {
      const account = await signedIn(request, reply);
      if (account === null) return reply;
      const result = ctx.projects.own.withdraw(request.params.id, account);
      switch (result.outcome) {
        case 'not_found':
          return sendWpError(reply, notFound());
        case 'not_owner':
          return sendWpError(reply, notYours());
        case 'not_requested':
          return sendWpError(reply, notRequested('withdrawn', result.projectApproval));
        case 'withdrawn': {
          const file = result.project.attachment?.file;
          // After the row is gone: a file left by a failure here is tidied at the next start.
          if (file) await fs.rm(path.join(ctx.uploads.uploadsDir, file), { force: true });
          return reply.type(WP_JSON_TYPE).send({ id: result.project.id, deleted: true as const });
        }
      }
    },
  );

  // An edit: multipart like a submission (the same reader, caps, file checks and hourly quota),
  // with the version it was made on and what becomes of the attachment. The body is read by
  // the handler, part by part.
  plain.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  const { intake } = ctx;
  app.patch(
    `${OWN_IDEAS_ROUTE}/:id`,
    {
      onRequest: intake.onRequest,
      schema: { params: projectIdParams, response: { 200: editedAnswer } },
    },
    async (request, reply) => {
      const student = await studentOf(ctx.firebaseTokens, request);
      if (student.kind !== 'account') return refuseStudent(reply, student, true);
      const { id } = request.params;
      // Another student's idea is refused unread: ids are never given again, so it cannot be a
      // repeat of an edit of one's own.
      const owner = ctx.projects.own.ownerOf(id);
      if (owner !== undefined && owner !== student.account) {
        return refuseUnread(reply, 403, FORBIDDEN.code, FORBIDDEN.message);
      }
      const form = await intake.read(request, reply);
      if (form === null) return reply;
      const upload = form.upload;
      const edit = form.failure
        ? { failure: form.failure }
        : checkEdit(form.fields, upload !== null);
      if ('failure' in edit) {
        await discard(form, ctx.uploads);
        return sendWpError(reply, edit.failure);
      }
      const { submissionId, stdAccountId: _claimed, ...texts } = edit.fields;
      const attachment: IdeaEdit['attachment'] =
        edit.attachment === 'replace' && upload !== null
          ? {
              file: upload.file,
              name: sanitiseFileName(form.clientName, upload.type.ext),
              type: upload.type.mime,
              size: upload.size,
            }
          : edit.attachment === 'remove'
            ? 'remove'
            : 'keep';
      const key =
        submissionId === undefined
          ? null
          : { submissionId, attachmentSha256: upload?.sha256 ?? null };
      let outcome: EditOutcome;
      try {
        outcome = ctx.projects.own.edit(key, id, student.account, {
          texts,
          version: edit.version,
          attachment,
        });
      } catch (error) {
        await discard(form, ctx.uploads);
        throw error;
      }
      if (outcome.outcome !== 'edited') await discard(form, ctx.uploads);
      switch (outcome.outcome) {
        case 'edited': {
          // After the row names the new one: a file left by a failure here is tidied at the
          // next start.
          if (outcome.dropped !== null) {
            await fs.rm(path.join(ctx.uploads.uploadsDir, outcome.dropped), { force: true });
          }
          const { project } = outcome;
          return sendWp(reply, 200, { id: project.id, version: project.version });
        }
        case 'repeat':
          intake.repeated(request);
          return sendWp(reply, 200, { id: outcome.id, version: outcome.version });
        default:
          return sendWpError(reply, editRefusal(outcome));
      }
    },
  );
};
