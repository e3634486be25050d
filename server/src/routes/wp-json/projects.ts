import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ATTACHMENT_FIELD, SubmissionField } from '../../../../contract/fields';
import { PROJECT_ROUTE } from '../../../../contract/routes';
import type { AppContext } from '../../context';
import { checkSubmission } from '../../schemas/wp_json';
import {
  StoredUpload,
  UnsupportedTypeError,
  UploadTooLargeError,
  sanitiseFileName,
  storeUpload,
} from '../../uploads';
import { WpError, sendWp, sendWpError, wpError } from '../../wordpress';

/** Text fields may be long (a 100,000-character description) but not unbounded. */
const FIELD_SIZE_LIMIT = 4 * 1024 * 1024;

const tooLarge = (what: string) =>
  wpError(413, 'rest_upload_file_too_big', `${what} is larger than this server accepts.`);

const unsupportedType = () =>
  wpError(
    415,
    'rest_upload_invalid_type',
    'Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
  );

/** The client went away mid-request: nothing is stored and there is no one to answer. */
class ClientGoneError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The client closed the connection before the end of its request.');
  }
}

interface Submission {
  fields: Map<string, string>;
  upload: StoredUpload | null;
  clientName: string;
  failure: WpError | null;
}

const MULTIPART_ERRORS: Record<string, () => WpError> = {
  FST_REQ_FILE_TOO_LARGE: () => tooLarge('The file'),
  FST_PARTS_LIMIT: () => tooLarge('The form'),
  FST_FIELDS_LIMIT: () => tooLarge('The form'),
  FST_FILES_LIMIT: () =>
    wpError(400, 'rest_invalid_param', `Only one file part, ${ATTACHMENT_FIELD}, is accepted.`),
  FST_PROTO_VIOLATION: () => wpError(400, 'rest_invalid_param', 'Invalid field name.'),
};

/**
 * Reads the multipart body part by part. The file goes straight to disk; after a
 * failure the remaining parts are still read (and dropped) so the client gets the
 * answer instead of a reset connection.
 */
async function readMultipart(request: FastifyRequest, ctx: AppContext): Promise<Submission> {
  const result: Submission = { fields: new Map(), upload: null, clientName: '', failure: null };
  const fail = (error: WpError) => {
    result.failure ??= error;
  };
  try {
    const parts = request.parts({
      limits: {
        fileSize: ctx.settings.maxUploadBytes,
        files: 1,
        fields: 50,
        parts: 60,
        fieldSize: FIELD_SIZE_LIMIT,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== ATTACHMENT_FIELD || result.failure) {
          part.file.resume();
          continue;
        }
        try {
          result.upload = await storeUpload(part.file, part.filename, ctx.uploads);
          result.clientName = part.filename;
        } catch (error) {
          if (error instanceof UploadTooLargeError) fail(tooLarge('The file'));
          else if (error instanceof UnsupportedTypeError) {
            // A browser form with no file chosen sends an empty part without a name.
            if (!(error.empty && part.filename === '')) fail(unsupportedType());
          } else throw error;
        }
      } else if (part.valueTruncated) {
        fail(tooLarge(`The field ${part.fieldname}`));
      } else if (typeof part.value === 'string') {
        // Repeated names: the last value wins, as PHP (and so WordPress) reads them.
        result.fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    const mapped = MULTIPART_ERRORS[(error as { code?: string }).code ?? ''];
    if (!mapped) {
      await discard(result, ctx);
      throw request.raw.complete ? error : new ClientGoneError();
    }
    fail(mapped());
  }
  if (!request.raw.complete) {
    await discard(result, ctx);
    throw new ClientGoneError();
  }
  return result;
}

async function discard(submission: Submission, ctx: AppContext): Promise<void> {
  if (submission.upload) {
    await fs.rm(path.join(ctx.uploads.uploadsDir, submission.upload.file), { force: true });
    submission.upload = null;
  }
}

function readJsonBody(body: unknown): Submission {
  const fields = new Map<string, string>();
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string') fields.set(key, value);
    }
  }
  return { fields, upload: null, clientName: '', failure: null };
}

export const projectRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get(PROJECT_ROUTE, async (_request, reply) =>
    sendWp(reply, 200, ctx.projects.publicListJson()),
  );

  // The body is multipart (or JSON), read part by part; its fields are checked by the
  // submission schema once they are all in.
  app.post(PROJECT_ROUTE, async (request, reply) => {
    const submission = request.isMultipart()
      ? await readMultipart(request, ctx)
      : readJsonBody(request.body);

    const checked = submission.failure
      ? { failure: submission.failure }
      : checkSubmission(submission.fields);
    if ('failure' in checked) {
      await discard(submission, ctx);
      return sendWpError(reply, checked.failure);
    }

    const { fields } = checked;
    const upload = submission.upload;
    let id: string;
    try {
      id = ctx.projects.create({
        projectName: fields[SubmissionField.projectName],
        projectDescription: fields[SubmissionField.projectDescription],
        stdName: fields[SubmissionField.stdName],
        stdDepartment: fields[SubmissionField.stdDepartment],
        stdYear: fields[SubmissionField.stdYear],
        stdAccountId: fields[SubmissionField.stdAccountId] ?? null,
        attachment: upload && {
          file: upload.file,
          name: sanitiseFileName(submission.clientName, upload.type.ext),
          type: upload.type.mime,
          size: upload.size,
        },
      });
    } catch (error) {
      await discard(submission, ctx);
      throw error;
    }
    return sendWp(reply, 200, { id });
  });
};
