import * as z from 'zod/mini';

/**
 * The multipart fields of a submission, in the order the app sends them. The spelling is the
 * production route's own (`stdDepmartment` included) and must not be corrected on one side.
 */
export const SubmissionField = {
  projectName: 'projectName',
  projectDescription: 'projectDescription',
  projectApproval: 'projectApproval',
  stdName: 'stdName',
  stdDepartment: 'stdDepmartment',
  stdYear: 'stdYear',
  /**
   * The signed-in account's id, sent after the six fields so the local server can tell the
   * student when a state changes. Routes that do not know it (WordPress) ignore it.
   */
  stdAccountId: 'stdAccountId',
  /**
   * A random id the form makes once per idea and sends, last, with every attempt to send it.
   * A route that stores each id once (the local server does) answers a repeat as it answered
   * the first, so an attempt whose answer was lost can be made again without a second row.
   * WordPress ignores it unless the school's route stores it.
   */
  submissionId: 'submissionId',
} as const;

/**
 * The six text fields of a submission, each a text, in the order the app sends them. What a
 * server takes of them (a name that is not empty, a field left out read as empty) is its own
 * rule over this shape.
 */
const submissionTexts = z.object({
  [SubmissionField.projectName]: z.string(),
  [SubmissionField.projectDescription]: z.string(),
  [SubmissionField.projectApproval]: z.string(),
  [SubmissionField.stdName]: z.string(),
  [SubmissionField.stdDepartment]: z.string(),
  [SubmissionField.stdYear]: z.string(),
});

export type SubmissionTexts = z.infer<typeof submissionTexts>;

export type SubmissionTextField = keyof SubmissionTexts;

export const SUBMISSION_TEXT_FIELDS = Object.keys(
  submissionTexts.shape,
) as readonly SubmissionTextField[];

/**
 * The five texts a server keeps of a submission: all but its state, which every new
 * submission gets from the server (the first one), whatever the form sent.
 */
export const storedTexts = z.omit(submissionTexts, { [SubmissionField.projectApproval]: true });

export type StoredTexts = z.infer<typeof storedTexts>;

export const STORED_TEXT_FIELDS = Object.keys(storedTexts.shape) as readonly (keyof StoredTexts)[];

/** What the local server keeps of an account id at most; longer ones are not stored. */
export const ACCOUNT_ID_MAX_LENGTH = 200;

/** The longest submission id the local server takes; the app's are 36 characters. */
export const SUBMISSION_ID_MAX_LENGTH = 100;

/** The file part of a submission (an image or a document, despite the name). */
export const ATTACHMENT_FIELD = 'projectImage';

/**
 * The fields that an edit of a student's idea (PATCH `…/mine/{id}`) and a revision of a denied
 * one (a submission naming it) carry besides a submission's own, which they carry too.
 */
export const ChangeField = {
  /** An edit: the idea's version as `…/mine/{id}` gave it; an edit of another is refused. */
  version: 'version',
  /**
   * What becomes of the stored attachment when no file part replaces it: kept, or (an edit
   * only) removed.
   */
  attachment: 'attachment',
  /** A revision: the id of the student's own denied idea that the new one revises. */
  revisionOf: 'revisionOf',
} as const;

/** The values of `ChangeField.attachment`. */
export const AttachmentChoice = { keep: 'keep', remove: 'remove' } as const;

export type StoredAttachmentChoice = (typeof AttachmentChoice)[keyof typeof AttachmentChoice];
