import { createHash } from 'node:crypto';
import { ApprovalStatus, INITIAL_APPROVAL } from '../../../../contract/approval';
import { type StoredTexts, SubmissionField } from '../../../../contract/fields';
import { type DB, statement } from '../../db';
import type { ListChanges } from './public_list';
import { type Attachment, type NewProject, findProject } from './records';

/** The id a client gave a submission, and the SHA-256 of its attachment's bytes, if any. */
export interface SubmissionKey {
  submissionId: string;
  attachmentSha256: string | null;
}

/**
 * What storing a submission did: made a project, found the one an earlier submission under the
 * same id made from the same content, or found that id taken by different content. A revision
 * may also find the idea it revises missing, another student's, not denied, or revised already.
 */
export type SubmitOutcome =
  | { kind: 'created'; id: string }
  | { kind: 'repeat'; id: string }
  | { kind: 'conflict' }
  | { kind: 'not_found' }
  | { kind: 'not_owner' }
  | { kind: 'not_denied'; projectApproval: string }
  | { kind: 'revised'; by: { id: string; projectName: string } };

/** A new idea that revises its student's denied one. */
export interface Revision {
  /** The denied idea's id. */
  of: string;
  /**
   * Called, within the transaction, for the denied idea's attachment when the new idea keeps
   * it (no file part of its own): the new idea's own copy of it. Absent: the new one has only
   * what it was sent with.
   */
  keep?: (earlier: Attachment) => Attachment;
}

/**
 * What a repeat must carry to count as the same submission: everything stored (the account
 * too) and the attachment's bytes and name; for a revision, what it revises and keeps too.
 * Stored with each id: the parts and their order never change, or a repeat of a submission
 * stored before would count as a conflict.
 */
function submissionDigest(
  project: NewProject,
  attachmentSha256: string | null,
  revision: Revision | null,
): string {
  return digestOf([
    ...textParts(project),
    project.stdAccountId ?? null,
    attachmentParts(project.attachment, attachmentSha256),
    // Added after the plain ones: a plain submission's digest is what it always was.
    ...(revision === null ? [] : ['revision', revision.of, revision.keep !== undefined]),
  ]);
}

/** The texts a digest covers, in their fixed order. */
export const textParts = (texts: StoredTexts) => [
  texts.projectName,
  texts.projectDescription,
  texts.stdName,
  texts[SubmissionField.stdDepartment],
  texts.stdYear,
];

/** What a digest covers of an attachment: its bytes' digest, size and name. */
export const attachmentParts = (attachment: Attachment | null, sha256: string | null) =>
  attachment && [sha256, attachment.size, attachment.name];

export const digestOf = (parts: unknown[]) =>
  createHash('sha256').update(JSON.stringify(parts)).digest('hex');

const INSERT_PROJECT = `
  INSERT INTO projects (project_name, project_description, project_approval, std_name,
    std_department, std_year, created_at, updated_at,
    attachment_file, attachment_name, attachment_type, attachment_size, std_account_id)
  VALUES (@projectName, @projectDescription, @approval, @stdName, @stdDepartment, @stdYear,
    @now, @now, @file, @name, @type, @size, @accountId)`;

/** New projects, and the submission ids that made them (each id makes one project, once). */
export class Submissions {
  constructor(
    private readonly db: DB,
    private readonly list: ListChanges,
  ) {}

  /** Stores a new project; it always starts as requested (only moderation changes it). */
  create(project: NewProject): string {
    // Every lone surrogate (possible in a JSON submission, never in UTF-8) is stored as U+FFFD,
    // as it would read back anyway: stored as it is it would be invalid UTF-8.
    const result = statement(this.db, INSERT_PROJECT).run({
      approval: INITIAL_APPROVAL,
      projectName: project.projectName.toWellFormed(),
      projectDescription: project.projectDescription.toWellFormed(),
      stdName: project.stdName.toWellFormed(),
      stdDepartment: project[SubmissionField.stdDepartment].toWellFormed(),
      stdYear: project.stdYear.toWellFormed(),
      now: new Date().toISOString(),
      file: project.attachment?.file ?? null,
      name: project.attachment?.name ?? null,
      type: project.attachment?.type ?? null,
      size: project.attachment?.size ?? null,
      accountId: project.stdAccountId ?? null,
    });
    const id = Number(result.lastInsertRowid);
    this.list.changed([{ id, owner: project.stdAccountId ?? null }]);
    return String(id);
  }

  /**
   * Stores a submission; under a submission id, once: the row and its id commit together, so
   * an id seen again (by a retry, even one after a crash) finds the project it made. A
   * revision is a new project linked to its student's denied idea, which stays as it is; one
   * revision of it stands at a time.
   */
  submit(
    key: SubmissionKey | null,
    project: NewProject,
    revision: Revision | null = null,
  ): SubmitOutcome {
    if (key === null && revision === null) return { kind: 'created', id: this.create(project) };
    const digest = key && submissionDigest(project, key.attachmentSha256, revision);
    // Immediate: a second server on the same file waits here rather than failing at the insert.
    return this.db
      .transaction((): SubmitOutcome => {
        if (key !== null && digest !== null) {
          const seen = seenSubmission(this.db, key.submissionId);
          if (seen) {
            return seen.digest === digest
              ? { kind: 'repeat', id: String(seen.project_id) }
              : { kind: 'conflict' };
          }
        }
        let stored = project;
        let earlier: { name: string; note: string | null } | null = null;
        if (revision !== null) {
          const checked = this.revisable(revision.of, project.stdAccountId ?? null);
          if ('kind' in checked) return checked;
          earlier = { name: checked.projectName, note: checked.approvalNote };
          if (project.attachment === null && revision.keep && checked.attachment) {
            stored = { ...project, attachment: revision.keep(checked.attachment) };
          }
        }
        const id = this.create(stored);
        if (revision !== null && earlier !== null) {
          statement(
            this.db,
            `INSERT INTO project_revisions (project_id, revision_of, earlier_name, earlier_note)
             VALUES (?, ?, ?, ?)`,
          ).run(Number(id), Number(revision.of), earlier.name, earlier.note);
        }
        if (key !== null && digest !== null) {
          keepSubmissionId(this.db, key.submissionId, Number(id), digest, null);
        }
        return { kind: 'created', id };
      })
      .immediate();
  }

  /** The denied idea a revision may revise, or why it may not. */
  private revisable(id: string, accountId: string | null) {
    const earlier = findProject(this.db, id);
    if (earlier === null) return { kind: 'not_found' as const };
    if (accountId === null || earlier.stdAccountId !== accountId) {
      return { kind: 'not_owner' as const };
    }
    if (earlier.projectApproval !== ApprovalStatus.DENIED.code) {
      return { kind: 'not_denied' as const, projectApproval: earlier.projectApproval };
    }
    const by = statement(
      this.db,
      `SELECT CAST(p.id AS TEXT) AS id, p.project_name AS projectName
       FROM project_revisions AS r JOIN projects AS p ON p.id = r.project_id
       WHERE r.revision_of = ?`,
    ).get(Number(earlier.id)) as { id: string; projectName: string } | undefined;
    if (by) return { kind: 'revised' as const, by };
    return earlier;
  }
}

/** What was stored under a submission id: the project, the digest and the version it made. */
export function seenSubmission(db: DB, submissionId: string) {
  return statement(
    db,
    'SELECT project_id, digest, version FROM submission_ids WHERE submission_id = ?',
  ).get(submissionId) as { project_id: number; digest: string; version: number | null } | undefined;
}

/** Keeps a submission id with the project it made or changed, and the version it made. */
export function keepSubmissionId(
  db: DB,
  submissionId: string,
  projectId: number,
  digest: string,
  version: number | null,
): void {
  statement(
    db,
    `INSERT INTO submission_ids (submission_id, project_id, digest, created_at, version)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(submissionId, projectId, digest, new Date().toISOString(), version);
}
