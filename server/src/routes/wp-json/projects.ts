import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { approvalOf } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import { SINCE_PARAM } from '../../../../contract/list_changes';
import { PROJECT_ROUTE } from '../../../../contract/routes';
import type { AppContext } from '../../context';
import { discard } from '../../form_reader';
import { acceptedEncodings, brotliParams } from '../../encodings';
import { listHeaders } from '../../list_answer';
import { refuseStudent, studentOf } from '../../student_session';
import { checkNewIdea } from '../../schemas/wp_json';
import type { SubmitOutcome } from '../../stores/projects/submissions';
import type { Attachment } from '../../stores/projects/records';
import { copyStoredFile, sanitiseFileName } from '../../uploads';
import { WP_JSON_TYPE, type WpError, sendWp, sendWpError, wpError } from '../../wordpress';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this an answer fits a packet or two as it is. */
const COMPRESS_FROM_BYTES = 1400;

/** `json` in the best encoding the client takes, its Content-Encoding set on the reply. */
async function compressed(
  json: string,
  acceptEncoding: string | undefined,
  reply: FastifyReply,
): Promise<Buffer> {
  const body = Buffer.from(json, 'utf8');
  const accepted = acceptedEncodings(acceptEncoding);
  if (body.length < COMPRESS_FROM_BYTES || !(accepted.br || accepted.gzip)) return body;
  reply.header('content-encoding', accepted.br ? 'br' : 'gzip');
  return accepted.br
    ? brotli(body, { params: brotliParams(body.length) })
    : gzip(body, { level: 6 });
}

const submissionIdTaken = () =>
  wpError(
    409,
    'rest_submission_id_conflict',
    `This ${SubmissionField.submissionId} was already used for a different submission: ` +
      'give each new submission its own.',
  );

/** Why a revision was not stored, in WordPress's shape. */
function revisionRefusal(
  outcome: Exclude<SubmitOutcome, { kind: 'created' | 'repeat' | 'conflict' }>,
): WpError {
  switch (outcome.kind) {
    case 'not_found':
      return wpError(404, 'rest_project_invalid_id', 'No such project to send again.');
    case 'not_owner':
      return wpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
    case 'not_denied':
      return wpError(
        409,
        'rest_project_not_denied',
        `Only a denied idea can be sent again; this one is ${approvalOf(outcome.projectApproval).label || 'not denied'}.`,
        { projectApproval: outcome.projectApproval },
      );
    case 'revised':
      return wpError(
        409,
        'rest_project_revised',
        `This idea was sent again already, as “${outcome.by.projectName}”.`,
        { id: outcome.by.id },
      );
  }
}

export const projectRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  // The list answer is kept in pieces, updated for each change (stores/projects/public_list.ts)
  // and kept in each encoding; a client holding the current one gets 304. Most of these GETs
  // are answered before they reach this route, by the same rules (list_shortcut.ts).
  app.get(PROJECT_ROUTE, async (request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const since = (request.query as Record<string, unknown>)[SINCE_PARAM];
    if (typeof since === 'string') {
      // What changed since the client's kept list (contract/list_changes.ts): small, and
      // different for every client, so neither kept nor cached.
      const changes = await ctx.projects.list.changesSince(since);
      const json = 'json' in changes ? changes.json : '{"tooOld":true}';
      reply.header('cache-control', 'no-store').type(WP_JSON_TYPE);
      const body = await compressed(json, request.headers['accept-encoding'], reply);
      return reply.code(200).send(body);
    }
    const answer = await ctx.projects.list.current();
    const encoding = await answer.settle(acceptedEncodings(request.headers['accept-encoding']));
    const notModified = answer.matches(request.headers['if-none-match']);
    for (const [name, value] of listHeaders(answer, encoding, notModified)) {
      reply.header(name, value);
    }
    if (notModified) return reply.code(304).send();
    return reply
      .code(200)
      .header('content-length', String(answer.length(encoding)))
      .send(Readable.from(answer.ready(encoding) as readonly Buffer[], { objectMode: false }));
  });

  // The body is read by the handler, part by part (form_reader.ts), not gathered first.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  const { intake } = ctx;

  // Multipart bodies are read part by part, within the caps; JSON ones are parsed by Fastify
  // (its body limit). The fields are checked by the submission schema once they are all in.
  app.post(PROJECT_ROUTE, { onRequest: intake.onRequest }, async (request, reply) => {
    // The idea is the signed-in student's when it comes with their ID token; the form's own
    // stdAccountId field names nobody. A token that fails a check is refused before the body
    // is read: the app gets a fresh one and resends, rather than lose who the idea is from. In
    // production every idea needs one (every student signs in before the form).
    const student = await studentOf(ctx.firebaseTokens, request);
    const anonymousAllowed = ctx.settings.mode === 'local';
    if (student.kind !== 'account' && !(student.kind === 'none' && anonymousAllowed)) {
      return refuseStudent(reply, student, true);
    }
    const submission = await intake.read(request, reply);
    if (submission === null) return reply;

    const checked = submission.failure
      ? { failure: submission.failure }
      : checkNewIdea(submission.fields, submission.upload !== null);
    if ('failure' in checked) {
      await discard(submission, ctx.uploads);
      return sendWpError(reply, checked.failure);
    }
    // A revision is of the student's own idea: it needs to know who they are.
    if (checked.revision !== null && student.kind !== 'account') {
      await discard(submission, ctx.uploads);
      return refuseStudent(reply, student);
    }

    const { submissionId, stdAccountId: _claimed, ...texts } = checked.fields;
    const upload = submission.upload;
    const key =
      submissionId === undefined
        ? null
        : { submissionId, attachmentSha256: upload?.sha256 ?? null };
    // A revision that keeps the denied idea's attachment gets its own copy of the file (a
    // link where the disk allows: stored files never change), made as it is stored.
    const copies: string[] = [];
    const revision = checked.revision && {
      of: checked.revision.of,
      ...(checked.revision.keep && {
        keep: (earlier: Attachment): Attachment => {
          const file = copyStoredFile(ctx.uploads, earlier.file);
          copies.push(file);
          return { ...earlier, file };
        },
      }),
    };
    const dropCopies = () =>
      Promise.all(
        copies.map((file) => fs.rm(path.join(ctx.uploads.uploadsDir, file), { force: true })),
      );
    let outcome: SubmitOutcome;
    try {
      outcome = ctx.projects.submissions.submit(
        key,
        {
          ...texts,
          stdAccountId: student.kind === 'account' ? student.account : null,
          attachment: upload && {
            file: upload.file,
            name: sanitiseFileName(submission.clientName, upload.type.ext),
            type: upload.type.mime,
            size: upload.size,
          },
        },
        revision,
      );
    } catch (error) {
      await discard(submission, ctx.uploads);
      await dropCopies();
      throw error;
    }
    // A repeat keeps the first submission's file; this copy of it goes, and so does its unit.
    if (outcome.kind !== 'created') await discard(submission, ctx.uploads);
    if (outcome.kind === 'repeat') intake.repeated(request);
    switch (outcome.kind) {
      case 'created':
      case 'repeat':
        return sendWp(reply, 200, { id: outcome.id });
      case 'conflict':
        return sendWpError(reply, submissionIdTaken());
      default:
        return sendWpError(reply, revisionRefusal(outcome));
    }
  });
};
