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

export const SUBMISSION_TEXT_FIELDS = [
  SubmissionField.projectName,
  SubmissionField.projectDescription,
  SubmissionField.projectApproval,
  SubmissionField.stdName,
  SubmissionField.stdDepartment,
  SubmissionField.stdYear,
] as const;

/** What the local server keeps of an account id at most; longer ones are not stored. */
export const ACCOUNT_ID_MAX_LENGTH = 200;

/** The longest submission id the local server takes; the app's are 36 characters. */
export const SUBMISSION_ID_MAX_LENGTH = 100;

export type SubmissionTextField = (typeof SUBMISSION_TEXT_FIELDS)[number];

/** The file part of a submission (an image or a document, despite the name). */
export const ATTACHMENT_FIELD = 'projectImage';

/** The four keys of one record of the project list. */
export const PROJECT_RECORD_KEYS = [
  'id',
  'projectName',
  'projectDescription',
  'projectApproval',
] as const;
