import { z } from 'zod';
import {
  ACCOUNT_ID_MAX_LENGTH,
  AttachmentChoice,
  type StoredAttachmentChoice,
  ChangeField,
  SUBMISSION_ID_MAX_LENGTH,
  STORED_TEXT_FIELDS,
  SubmissionField,
} from '../../../contract/fields';
import { type WpError, wpError } from '../wordpress';

/** Visible ASCII only: ids are compared byte for byte. */
const SUBMISSION_ID = new RegExp(`^[\\x21-\\x7e]{1,${SUBMISSION_ID_MAX_LENGTH}}$`);

/** A field the form left out reads as empty, as WordPress reads it. */
const orEmpty = <Key extends string>(keys: readonly Key[]) =>
  Object.fromEntries(keys.map((key) => [key, z.string().default('')])) as Record<
    Key,
    z.ZodDefault<z.ZodString>
  >;

/**
 * A submission's text fields as the form sends them: the texts the server keeps, of which
 * only the name must not be empty. projectApproval is deliberately not read: every project
 * starts in the first state.
 */
const submissionFields = z.object({
  ...orEmpty(STORED_TEXT_FIELDS),
  [SubmissionField.projectName]: z.string().min(1),
  // Not one of WordPress's fields: kept when it can be an account id, else left out.
  [SubmissionField.stdAccountId]: z
    .string()
    .min(1)
    .max(ACCOUNT_ID_MAX_LENGTH)
    .optional()
    .catch(undefined),
  // Not one of WordPress's fields either: an empty one counts as none.
  [SubmissionField.submissionId]: z
    .string()
    .regex(SUBMISSION_ID)
    .optional()
    .or(z.literal('').transform(() => undefined)),
});

export type SubmissionFields = z.output<typeof submissionFields>;

/** A project's id in a path (`…/{id}`); an id that names no project is the route's to refuse. */
export const projectIdParams = z.object({ id: z.string() });

/**
 * The fields checked, or the answer WordPress gives for a missing or empty projectName (or,
 * with a good name, for a submission id that is not one).
 */
function checkSubmission(
  fields: ReadonlyMap<string, string>,
): { fields: SubmissionFields } | { failure: WpError } {
  const parsed = submissionFields.safeParse(Object.fromEntries(fields));
  if (parsed.success) return { fields: parsed.data };
  const name = SubmissionField.projectName;
  if (!fields.has(name)) {
    return {
      failure: wpError(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, {
        params: [name],
      }),
    };
  }
  const id = SubmissionField.submissionId;
  if (fields.get(name) !== '' && parsed.error.issues.every((issue) => issue.path[0] === id)) {
    return {
      failure: wpError(400, 'rest_invalid_param', `Invalid parameter(s): ${id}`, {
        params: {
          [id]: `${id} must be 1 to ${SUBMISSION_ID_MAX_LENGTH} visible ASCII characters.`,
        },
      }),
    };
  }
  return {
    failure: wpError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, {
      params: { [name]: `${name} must not be empty.` },
    }),
  };
}

/** WordPress's answer to a parameter it cannot take, naming it and saying what would do. */
const invalidParam = (name: string, why: string) =>
  wpError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, {
    params: { [name]: why },
  });

const missingParam = (name: string) =>
  wpError(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, {
    params: [name],
  });

/** What becomes of the stored attachment: kept, removed, or replaced by the file part. */
export type AttachmentDirective = StoredAttachmentChoice | 'replace';

/**
 * The attachment field against the file part: without a file it says what becomes of the
 * stored one (`allowed` lists what may be said; when it says nothing, `absent`, or a refusal
 * where it must be said); with one it must say nothing, as the file replaces it.
 */
function attachmentDirective(
  fields: ReadonlyMap<string, string>,
  hasFile: boolean,
  allowed: readonly StoredAttachmentChoice[],
  absent: StoredAttachmentChoice | null,
): { directive: AttachmentDirective } | { failure: WpError } {
  const name = ChangeField.attachment;
  const given = fields.get(name) ?? '';
  const choices = allowed.map((choice) => `"${choice}"`).join(' or ');
  if (hasFile) {
    return given === ''
      ? { directive: 'replace' }
      : {
          failure: invalidParam(
            name,
            `${name} is given only without a file part, which replaces the attachment.`,
          ),
        };
  }
  if (given === '') {
    return absent === null ? { failure: missingParam(name) } : { directive: absent };
  }
  const choice = allowed.find((value) => value === given);
  return choice === undefined
    ? { failure: invalidParam(name, `${name} must be ${choices}, or a file part in its place.`) }
    : { directive: choice };
}

/** Ids of projects as the routes give them: 1, 2, … */
const PROJECT_ID = /^[1-9]\d{0,15}$/;

/**
 * An edit's fields: a submission's, the version it was made on, and what becomes of the
 * attachment (kept or removed, unless the file part replaces it).
 */
export function checkEdit(
  fields: ReadonlyMap<string, string>,
  hasFile: boolean,
):
  | { fields: SubmissionFields; version: number; attachment: AttachmentDirective }
  | { failure: WpError } {
  const checked = checkSubmission(fields);
  if ('failure' in checked) return checked;
  const name = ChangeField.version;
  const version = fields.get(name);
  if (version === undefined || version === '') return { failure: missingParam(name) };
  if (!PROJECT_ID.test(version)) {
    return {
      failure: invalidParam(name, `${name} must be the idea's version, a whole number from 1.`),
    };
  }
  const attachment = attachmentDirective(
    fields,
    hasFile,
    [AttachmentChoice.keep, AttachmentChoice.remove],
    null,
  );
  if ('failure' in attachment) return attachment;
  return { fields: checked.fields, version: Number(version), attachment: attachment.directive };
}

/**
 * A revision's own fields, or null for a plain submission: the denied idea it revises, and
 * whether it keeps that idea's attachment (it may only keep it or send its own).
 */
function checkRevision(
  fields: ReadonlyMap<string, string>,
  hasFile: boolean,
): { revision: { of: string; keep: boolean } | null } | { failure: WpError } {
  const of = fields.get(ChangeField.revisionOf) ?? '';
  if (of === '') return { revision: null };
  if (!PROJECT_ID.test(of)) {
    return {
      failure: invalidParam(
        ChangeField.revisionOf,
        `${ChangeField.revisionOf} must be the id of the idea this one revises.`,
      ),
    };
  }
  // Without a word on it, a revision has only what it was sent with; the denied idea keeps
  // its own attachment whatever the revision does.
  const attachment = attachmentDirective(
    fields,
    hasFile,
    [AttachmentChoice.keep],
    AttachmentChoice.remove,
  );
  if ('failure' in attachment) return attachment;
  return { revision: { of, keep: attachment.directive === AttachmentChoice.keep } };
}

/** A new idea's fields: a submission's, and what it revises, if anything. */
export function checkNewIdea(
  fields: ReadonlyMap<string, string>,
  hasFile: boolean,
):
  | { fields: SubmissionFields; revision: { of: string; keep: boolean } | null }
  | { failure: WpError } {
  const checked = checkSubmission(fields);
  if ('failure' in checked) return checked;
  const revising = checkRevision(fields, hasFile);
  if ('failure' in revising) return revising;
  return { fields: checked.fields, revision: revising.revision };
}
