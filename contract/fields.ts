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
} as const;

export const SUBMISSION_TEXT_FIELDS = [
  SubmissionField.projectName,
  SubmissionField.projectDescription,
  SubmissionField.projectApproval,
  SubmissionField.stdName,
  SubmissionField.stdDepartment,
  SubmissionField.stdYear,
] as const;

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
