import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { SubmissionField } from '../../../../contract/fields';
import type { AppContext } from '../../context';
import { requireAdmin } from '../../plugins/admin_auth';
import { sendError } from '../../plugins/errors';
import { DOWNLOAD_HEADERS } from '../../plugins/security_headers';
import { approvalBody, projectParams } from '../../schemas/admin';
import type { ProjectRecord } from '../../stores/projects';

/** `Content-Disposition: attachment` with an ASCII fallback name and the exact UTF-8 one. */
export function attachmentDisposition(name: string): string {
  return contentDisposition(name, { fallback: name.replace(/[^\x20-\x7e]|["\\%]/g, '_') });
}

function adminView(project: ProjectRecord) {
  return {
    id: project.id,
    projectName: project.projectName,
    projectDescription: project.projectDescription,
    projectApproval: project.projectApproval,
    stdName: project.stdName,
    [SubmissionField.stdDepartment]: project.stdDepartment,
    stdYear: project.stdYear,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    attachment: project.attachment && {
      name: project.attachment.name,
      type: project.attachment.type,
      size: project.attachment.size,
      url: `/admin/api/projects/${project.id}/attachment`,
    },
  };
}

/** Moderation: every project with its student's fields, its attachment and its state. */
export const adminProjectRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', requireAdmin(ctx.settings.adminToken));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/admin/api/projects', async () => ctx.projects.listAll().map(adminView));

  app.patch(
    '/admin/api/projects/:id',
    {
      schema: { params: projectParams, body: approvalBody },
      config: { invalid: 'invalid_state' },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!ctx.projects.setApproval(id, request.body.projectApproval)) {
        return sendError(reply, 404, 'not_found', 'No such project.');
      }
      return adminView(ctx.projects.get(id) as ProjectRecord);
    },
  );

  app.get(
    '/admin/api/projects/:id/attachment',
    { schema: { params: projectParams }, helmet: DOWNLOAD_HEADERS },
    async (request, reply) => {
      const attachment = ctx.projects.get(request.params.id)?.attachment;
      if (!attachment) return sendError(reply, 404, 'not_found', 'No such attachment.');
      const file = path.join(ctx.uploads.uploadsDir, attachment.file);
      const stat = await fs.stat(file).catch(() => null);
      if (!stat) return sendError(reply, 404, 'not_found', 'File missing.');
      return reply
        .headers({
          'content-type': attachment.type,
          'content-length': String(stat.size),
          'content-disposition': attachmentDisposition(attachment.name),
        })
        .send(createReadStream(file));
    },
  );
};
