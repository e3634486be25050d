import { z } from 'zod';
import {
  ACCOUNT_ID_MAX_LENGTH,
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
export function checkSubmission(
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
