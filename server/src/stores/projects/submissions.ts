import { createHash } from 'node:crypto';
import { INITIAL_APPROVAL } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import { type DB, statement } from '../../db';
import type { ListChanges } from './public_list';
import type { NewProject } from './records';

/** The id a client gave a submission, and the SHA-256 of its attachment's bytes, if any. */
export interface SubmissionKey {
  submissionId: string;
  attachmentSha256: string | null;
}

/**
 * What storing a submission did: made a project, found the one an earlier submission under the
 * same id made from the same content, or found that id taken by different content.
 */
export type SubmitOutcome =
  { kind: 'created'; id: string } | { kind: 'repeat'; id: string } | { kind: 'conflict' };

/**
 * What a repeat must carry to count as the same submission: everything stored (the account
 * too) and the attachment's bytes and name. Stored with each id: the parts and their order
 * never change, or a repeat of a submission stored before would count as a conflict.
 */
function submissionDigest(project: NewProject, attachmentSha256: string | null): string {
  const attachment = project.attachment;
  const parts = [
    project.projectName,
    project.projectDescription,
    project.stdName,
    project[SubmissionField.stdDepartment],
    project.stdYear,
    project.stdAccountId ?? null,
    attachment && [attachmentSha256, attachment.size, attachment.name],
  ];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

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
   * an id seen again (by a retry, even one after a crash) finds the project it made.
   */
  submit(key: SubmissionKey | null, project: NewProject): SubmitOutcome {
    if (key === null) return { kind: 'created', id: this.create(project) };
    const digest = submissionDigest(project, key.attachmentSha256);
    // Immediate: a second server on the same file waits here rather than failing at the insert.
    return this.db
      .transaction((): SubmitOutcome => {
        const seen = statement(
          this.db,
          'SELECT project_id, digest FROM submission_ids WHERE submission_id = ?',
        ).get(key.submissionId) as { project_id: number; digest: string } | undefined;
        if (seen) {
          return seen.digest === digest
            ? { kind: 'repeat', id: String(seen.project_id) }
            : { kind: 'conflict' };
        }
        const id = this.create(project);
        statement(
          this.db,
          `INSERT INTO submission_ids (submission_id, project_id, digest, created_at)
           VALUES (?, ?, ?, ?)`,
        ).run(key.submissionId, Number(id), digest, new Date().toISOString());
        return { kind: 'created', id };
      })
      .immediate();
  }
}
