import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { approvalOf } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import type { AppContext } from '../../context';
import { isDatabaseDamaged } from '../../db_damage';
import { sendError } from '../../plugins/errors';
import { DOWNLOAD_HEADERS } from '../../plugins/security_headers';
import { CSV_BOM, csvRow } from '../../csv';
import { type StateNotice, notifyStateChange } from '../../moderation';
import {
  approvalBody,
  bulkApprovalBody,
  projectFilterQuery,
  projectListQuery,
  projectParams,
} from '../../schemas/admin';
import {
  adminProject,
  answers,
  bulkMatchingAnswer,
  bulkSavedAnswer,
  deletedAnswer,
  projectDetailAnswer,
  projectSavedAnswer,
} from '../../schemas/admin_answers';
import { NO_LINKS, type ProjectLinks } from '../../stores/projects/admin_queries';
import type { ApprovalChange } from '../../stores/projects/moderation';
import type { Attachment, ProjectRecord } from '../../stores/projects/records';
import { inTimeZone } from '../../time_zone';
import { downloadName } from '../../uploads';

/** `Content-Disposition: attachment` with an ASCII fallback name and the exact UTF-8 one. */
function attachmentDisposition(name: string): string {
  return contentDisposition(name, { fallback: asciiFallback(name) });
}

const asciiFallback = (name: string) => name.replace(/[^\x20-\x7e]|["\\%]/g, '_');

/** The stored types (sniffed on arrival) that a browser draws as an image and never runs. */
const PREVIEW_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);
const isPreviewable = (type: string) => PREVIEW_TYPES.has(type);

/** Rows the export reads per turn of the event loop. */
const CSV_BATCH_ROWS = 200;

/** Ids a change of every project a filter matches goes through per turn of the event loop. */
const MATCHING_WINDOW_IDS = 200;

/** An error as one line: its code and message, no stack. */
const describeError = (error: unknown) => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => typeof part === 'string' && part !== '').join(': ');
};

const CSV_COLUMNS = [
  'id',
  'submitted',
  'state',
  'state label',
  'project name',
  'description',
  'student',
  'department',
  'year',
  'account',
  'note',
  'attachment',
  'attachment type',
  'attachment size',
] as const;

/** A project's cells, its times in the server's time zone with their offset. */
function csvValues(project: ProjectRecord, timeZone: string): (string | number | null)[] {
  return [
    project.id,
    inTimeZone(project.createdAt, timeZone),
    project.projectApproval,
    approvalOf(project.projectApproval).label,
    project.projectName,
    project.projectDescription,
    project.stdName,
    project[SubmissionField.stdDepartment],
    project.stdYear,
    project.stdAccountId,
    project.approvalNote,
    project.attachment?.name ?? null,
    project.attachment?.type ?? null,
    project.attachment?.size ?? null,
  ];
}

/**
 * Moderation: the projects with their student's fields, attachment, state, note and
 * history; filtered, searched and paged; state changes (one at a time or several) tell
 * each student through a push message; deleting removes the attachment's file too.
 */
export const adminProjectRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  /**
   * The project as the answers show it: the attachment as links to its routes here, and its
   * links to other ideas (read for it unless given).
   */
  const adminView = (
    project: ProjectRecord,
    links: ProjectLinks = ctx.projects.admin.linksOf([project.id]).get(project.id) ?? NO_LINKS,
  ): z.input<typeof adminProject> => {
    const { attachment } = project;
    const base = `${app.prefix}/projects/${project.id}`;
    return {
      ...project,
      ...links,
      attachment: attachment && {
        name: attachment.name,
        type: attachment.type,
        size: attachment.size,
        url: `${base}/attachment`,
        // Images only: shown inline on the page.
        previewUrl: isPreviewable(attachment.type) ? `${base}/preview` : null,
      },
    };
  };

  /** Tells the student of each changed project, after the change is stored. */
  const notice = (change: ApprovalChange, note: string | null): StateNotice =>
    change.changed ? notifyStateChange(ctx.outbox, change.after, note) : { state: 'unchanged' };

  // Oldest first by default, a page at a time (per_page has a default and a maximum, so no
  // answer holds the whole store); the totals are in WordPress's own headers (X-WP-Total,
  // X-WP-TotalPages), so the answer stays a plain list.
  app.get(
    '/projects',
    {
      schema: { querystring: projectListQuery, response: answers(adminProject.array()) },
      config: { invalid: 'invalid_query' },
    },
    async (request, reply) => {
      const { state, q, sort, page = 1, per_page: perPage } = request.query;
      const offset = (page - 1) * perPage;
      const result = ctx.projects.admin.page({ state, q }, sort, { offset, limit: perPage });
      reply.headers({
        'x-wp-total': String(result.total),
        'x-wp-totalpages': String(Math.ceil(result.total / perPage)),
      });
      const links = ctx.projects.admin.linksOf(result.items.map((project) => project.id));
      return result.items.map((project) => adminView(project, links.get(project.id) ?? NO_LINKS));
    },
  );

  // The export is read from the database a batch at a time, the event loop free between
  // batches, and sent as it is read (the socket's pace). The first batch is read before the
  // answer starts, so a failure there is a plain error answer; a later one cuts the answer
  // short, which the browser reports as a failed download instead of a complete file.
  app.get(
    '/projects.csv',
    { schema: { querystring: projectFilterQuery }, config: { invalid: 'invalid_query' } },
    async (request, reply) => {
      const { state, q, sort } = request.query;
      const filter = { state, q };
      const first = ctx.projects.admin.batchAfter(filter, sort, null, CSV_BATCH_ROWS);
      const where = `${request.method} ${request.url.split('?')[0]}`;
      const { timeZone } = ctx.settings;
      const rows = (batch: ProjectRecord[]) =>
        batch.map((p) => csvRow(csvValues(p, timeZone))).join('');
      async function* csv() {
        let batch = first;
        yield CSV_BOM + csvRow(CSV_COLUMNS) + rows(batch);
        try {
          while (batch.length === CSV_BATCH_ROWS) {
            await nextTurn();
            batch = ctx.projects.admin.batchAfter(
              filter,
              sort,
              batch.at(-1) ?? null,
              CSV_BATCH_ROWS,
            );
            yield rows(batch);
          }
        } catch (error) {
          if (isDatabaseDamaged(error))
            app.noteDatabaseDamage((error as { code?: unknown }).code, where);
          else console.error(`CSV export cut short on ${where}: ${describeError(error)}`);
          throw error;
        }
      }
      const day = inTimeZone(new Date().toISOString(), timeZone).slice(0, 10);
      return reply
        .headers({
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': attachmentDisposition(`sparkfold-projects-${day}.csv`),
        })
        .send(Readable.from(csv(), { objectMode: false }));
    },
  );

  app.get(
    '/projects/:id',
    { schema: { params: projectParams, response: answers(projectDetailAnswer) } },
    async (request, reply) => {
      const project = ctx.projects.moderation.get(request.params.id);
      if (!project) return sendError(reply, 404, 'not_found', 'No such project.');
      return {
        ...adminView(project),
        history: ctx.projects.moderation.history(project.id),
        versions: ctx.projects.admin.versions(project.id),
      };
    },
  );

  app.patch(
    '/projects/:id',
    {
      schema: {
        params: projectParams,
        body: approvalBody,
        response: answers(projectSavedAnswer),
      },
      config: { invalid: 'invalid_state' },
    },
    async (request, reply) => {
      const { projectApproval, note } = request.body;
      const change = ctx.projects.moderation.changeApproval(
        request.params.id,
        projectApproval,
        note,
        request.moderator,
      );
      if (!change) return sendError(reply, 404, 'not_found', 'No such project.');
      return { ...adminView(change.after), notice: notice(change, note) };
    },
  );

  // Several projects to one state: one change (and one message to its student) each. Those
  // named, a page's worth; or every project a filter matches, however many: taken a window of
  // ids at a time, each window's changes in a transaction of their own that picks them (a
  // project that stopped matching is left), the event loop free between windows. Projects sent
  // after the moderator asked are left as they are.
  app.patch(
    '/projects',
    {
      schema: {
        body: bulkApprovalBody,
        response: answers(z.union([bulkSavedAnswer, bulkMatchingAnswer])),
      },
      config: { invalid: 'invalid_state' },
    },
    async (request) => {
      const { ids, matching, projectApproval, note } = request.body;
      if (ids === undefined) {
        const filter = { state: matching?.state, q: matching?.q };
        const last = ctx.projects.admin.lastId();
        const notices: StateNotice[] = [];
        for (let after = 0; after < last; after += MATCHING_WINDOW_IDS) {
          if (after > 0) await nextTurn();
          const upto = Math.min(after + MATCHING_WINDOW_IDS, last);
          const changes = ctx.projects.moderation.changeApprovals(
            () => ctx.projects.admin.idsMatching(filter, after, upto),
            projectApproval,
            note,
            request.moderator,
          );
          for (const change of changes) if (change) notices.push(notice(change, note));
        }
        return { notices };
      }
      const changes = ctx.projects.moderation.changeApprovals(
        ids,
        projectApproval,
        note,
        request.moderator,
      );
      return {
        results: changes.map((change, i) =>
          change
            ? {
                id: change.after.id,
                project: adminView(change.after),
                notice: notice(change, note),
              }
            : { id: ids[i] ?? '', project: null, notice: null },
        ),
      };
    },
  );

  app.delete(
    '/projects/:id',
    { schema: { params: projectParams, response: answers(deletedAnswer) } },
    async (request, reply) => {
      const project = ctx.projects.moderation.get(request.params.id);
      if (!project) return sendError(reply, 404, 'not_found', 'No such project.');
      // The file goes first: on a full disk it is what gives the row's delete the room it
      // needs (the database writes ahead before it frees anything), so a moderator can make
      // space by deleting. Should the row's delete still fail, the project stays listed
      // without its file, and deleting it again finishes the job.
      if (project.attachment) {
        await fs.rm(path.join(ctx.uploads.uploadsDir, project.attachment.file), { force: true });
      }
      const removed = ctx.projects.moderation.delete(project.id, request.moderator);
      if (!removed) return sendError(reply, 404, 'not_found', 'No such project.');
      return { id: removed.id, deleted: true as const };
    },
  );

  app.get(
    '/projects/:id/attachment',
    { schema: { params: projectParams }, helmet: DOWNLOAD_HEADERS },
    async (request, reply) => {
      const attachment = ctx.projects.moderation.get(request.params.id)?.attachment;
      return sendAttachment(reply, attachment, 'attachment');
    },
  );

  // The image drawn inline on the page: only for stored image types, as that type, with
  // nosniff and a sandboxing policy, so it can never be read as a page.
  app.get(
    '/projects/:id/preview',
    { schema: { params: projectParams }, helmet: DOWNLOAD_HEADERS },
    async (request, reply) => {
      const attachment = ctx.projects.moderation.get(request.params.id)?.attachment;
      if (attachment && !isPreviewable(attachment.type)) {
        return sendError(reply, 404, 'no_preview', 'This attachment is not an image.');
      }
      return sendAttachment(reply, attachment, 'inline');
    },
  );

  async function sendAttachment(
    reply: FastifyReply,
    attachment: Attachment | null | undefined,
    disposition: 'attachment' | 'inline',
  ) {
    if (!attachment) return sendError(reply, 404, 'not_found', 'No such attachment.');
    const file = path.join(ctx.uploads.uploadsDir, attachment.file);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat) return sendError(reply, 404, 'not_found', 'File missing.');
    // The name gets the stored type's extension, also for names kept before that rule.
    const name = downloadName(attachment.name, attachment.type);
    return reply
      .headers({
        'content-type': attachment.type,
        'content-length': String(stat.size),
        'content-disposition':
          disposition === 'inline'
            ? contentDisposition(name, { type: 'inline', fallback: asciiFallback(name) })
            : attachmentDisposition(name),
      })
      .send(createReadStream(file));
  }
};
