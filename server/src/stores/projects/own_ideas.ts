import { INITIAL_APPROVAL } from '../../../../contract/approval';
import { type StoredTexts, SubmissionField } from '../../../../contract/fields';
import type {
  OwnIdea,
  OwnIdeaBrief,
  OwnIdeaEvent,
  OwnIdeaState,
} from '../../../../contract/own_ideas';
import { type DB, statement } from '../../db';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../../text_limits';
import type { ListChanges } from './public_list';
import {
  type SubmissionKey,
  attachmentParts,
  digestOf,
  keepSubmissionId,
  seenSubmission,
  textParts,
} from './submissions';
import {
  type Attachment,
  type ProjectRecord,
  STATE_CHANGE_COLUMNS,
  type StateChangeRow,
  changeOf,
  findProject,
  removeProject,
  toRowId,
  toStateChange,
  namedAttachment,
} from './records';

/** What became of a student's request to withdraw an idea. */
export type WithdrawOutcome =
  | { outcome: 'withdrawn'; project: ProjectRecord }
  | { outcome: 'not_found' }
  | { outcome: 'not_owner' }
  | { outcome: 'not_requested'; projectApproval: string };

/**
 * A student's edit of their idea: the texts it now has, the version it was made on, and its
 * attachment kept, removed, or replaced by a newly stored one.
 */
export interface IdeaEdit {
  texts: StoredTexts;
  version: number;
  attachment: 'keep' | 'remove' | Attachment;
}

/** What became of an edit; `dropped` is the file it replaced or removed, for the caller. */
export type EditOutcome =
  | { outcome: 'edited'; project: ProjectRecord; dropped: string | null }
  /** The same edit under the same submission id: the version it made then. */
  | { outcome: 'repeat'; id: string; version: number }
  /** The submission id was used for something else. */
  | { outcome: 'conflict' }
  | { outcome: 'not_found' }
  | { outcome: 'not_owner' }
  | { outcome: 'not_requested'; projectApproval: string }
  /** Edited meanwhile (another device): the version it has now. */
  | { outcome: 'stale'; version: number };

/**
 * What a repeat of an edit must carry to count as the same: the idea and version it edits,
 * everything it stores and what it does with the attachment (a new one's bytes and name).
 */
function editDigest(
  id: string,
  accountId: string,
  change: IdeaEdit,
  attachmentSha256: string | null,
): string {
  const { attachment } = change;
  return digestOf([
    'edit',
    id,
    change.version,
    ...textParts(change.texts),
    accountId,
    typeof attachment === 'string' ? attachment : attachmentParts(attachment, attachmentSha256),
  ]);
}

/**
 * Each key of an idea in brief and the SQL that writes its JSON value, over the account's
 * index (`p`) and the idea's latest state change (`c`): every key of the contract's shape has
 * its column here.
 */
const BRIEF_JSON: Record<keyof OwnIdeaBrief, string> = {
  id: 'CAST(p.id AS TEXT)',
  projectApproval: 'p.project_approval',
  changedAt: 'p.updated_at',
  decidedAt: 'c.changed_at',
  hasNote: "json(iif(c.note IS NOT NULL, 'true', 'false'))",
};

/** One page of an account's ideas in brief: their JSON array's text, how many, the last id. */
export interface BriefPage {
  json: string;
  count: number;
  lastId: number;
}

/** What a student may read of one of their ideas: its texts as sent, cut as in the lists. */
interface OwnRow {
  id: number;
  project_name: string;
  project_description: string;
  project_approval: string;
  std_name: string;
  std_department: string;
  std_year: string;
  created_at: string;
  approval_note: string | null;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  std_account_id: string | null;
  version: number;
}

/** What a student's request for one idea found. */
export type OwnLookup =
  { outcome: 'found'; idea: OwnIdea } | { outcome: 'not_found' } | { outcome: 'not_owner' };

/** What a signed-in student may read and do with their own ideas. */
export class OwnIdeas {
  constructor(
    private readonly db: DB,
    private readonly list: ListChanges,
  ) {}

  /**
   * Up to `limit` of the account's ideas in brief, oldest first, after the one with row id
   * `afterId` (0 for the first), as the JSON text of their array, written by SQLite: read from
   * the account's index alone, never from the rows' texts, so a page costs the same whatever
   * was written in them. Nothing of anyone else's.
   */
  briefPage(accountId: string, afterId: number, limit: number): BriefPage {
    const fields = Object.entries(BRIEF_JSON)
      .map(([key, sql]) => `'${key}', ${sql}`)
      .join(', ');
    const [json, count, lastId] = statement(
      this.db,
      `SELECT json_group_array(json_object(${fields}) ORDER BY p.id), count(*), max(p.id)
       FROM (SELECT id, project_approval, updated_at FROM projects INDEXED BY projects_by_account
             WHERE std_account_id = ? AND id > ? ORDER BY id LIMIT ?) AS p
       LEFT JOIN project_state_changes AS c ON c.id =
         (SELECT max(id) FROM project_state_changes WHERE project_id = p.id)`,
      'raw',
    ).get(accountId, afterId, limit) as [string, number, number | null];
    return { json, count, lastId: lastId ?? afterId };
  }

  /**
   * One of the account's ideas whole: its texts, state, latest note, every state it went
   * through (newest first, the submission last) and its version.
   */
  one(id: string, accountId: string): OwnLookup {
    const rowId = toRowId(id);
    if (rowId === null) return { outcome: 'not_found' };
    return this.db.transaction((): OwnLookup => {
      const row = statement(
        this.db,
        `SELECT id, substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
           substr(project_description, 1, ${DESCRIPTION_MAX}) AS project_description,
           project_approval, substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name,
           substr(std_department, 1, ${SHORT_TEXT_MAX}) AS std_department,
           substr(std_year, 1, ${SHORT_TEXT_MAX}) AS std_year, created_at, approval_note,
           attachment_name, attachment_type, attachment_size, std_account_id, version
         FROM projects WHERE id = ?`,
      ).get(rowId) as OwnRow | undefined;
      if (row === undefined) return { outcome: 'not_found' };
      if (row.std_account_id !== accountId) return { outcome: 'not_owner' };
      const changes = (
        statement(
          this.db,
          `SELECT ${STATE_CHANGE_COLUMNS} FROM project_state_changes WHERE project_id = ?
           ORDER BY id`,
        ).all(rowId) as StateChangeRow[]
      ).map(toStateChange);
      // The state it was sent in: the first change's starting point, or the state it still has.
      const first = changes[0]?.from ?? row.project_approval;
      const history: OwnIdeaState[] = [
        { projectApproval: first, note: null, at: row.created_at },
        ...changes.map((change) => ({
          projectApproval: change.to,
          note: change.note,
          at: change.at,
        })),
      ].reverse();
      return {
        outcome: 'found',
        idea: {
          ...this.idea(row, history),
          events: this.events(row),
        },
      };
    })();
  }

  /** The idea's edits and links, oldest first (a tie in the order they befell it). */
  private events(row: OwnRow): OwnIdeaEvent[] {
    const edits = statement(
      this.db,
      'SELECT version, replaced_at FROM project_versions WHERE project_id = ? ORDER BY version',
    ).all(row.id) as { version: number; replaced_at: string }[];
    const revisionOf = statement(
      this.db,
      `SELECT CAST(revision_of AS TEXT) AS id, substr(earlier_name, 1, ${SHORT_TEXT_MAX}) AS name
       FROM project_revisions WHERE project_id = ?`,
    ).get(row.id) as { id: string; name: string } | undefined;
    const sentAgainAs = statement(
      this.db,
      `SELECT CAST(p.id AS TEXT) AS id, substr(p.project_name, 1, ${SHORT_TEXT_MAX}) AS name,
         p.created_at AS at
       FROM project_revisions AS r JOIN projects AS p ON p.id = r.project_id
       WHERE r.revision_of = ?`,
    ).get(row.id) as { id: string; name: string; at: string } | undefined;
    const events: OwnIdeaEvent[] = [
      ...(revisionOf
        ? [
            {
              kind: 'revisionOf' as const,
              at: row.created_at,
              id: revisionOf.id,
              projectName: revisionOf.name,
            },
          ]
        : []),
      ...edits.map((edit) => ({
        kind: 'edited' as const,
        at: edit.replaced_at,
        version: edit.version + 1,
      })),
      ...(sentAgainAs
        ? [
            {
              kind: 'sentAgainAs' as const,
              at: sentAgainAs.at,
              id: sentAgainAs.id,
              projectName: sentAgainAs.name,
            },
          ]
        : []),
    ];
    // Stable: a tie keeps the order above.
    return events.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  }

  private idea(row: OwnRow, history: OwnIdeaState[]): Omit<OwnIdea, 'events'> {
    return {
      id: String(row.id),
      projectName: row.project_name,
      projectDescription: row.project_description,
      stdName: row.std_name,
      [SubmissionField.stdDepartment]: row.std_department,
      stdYear: row.std_year,
      projectApproval: row.project_approval,
      note: row.approval_note,
      history,
      attachment: namedAttachment(row),
      version: row.version,
    };
  }

  /** Whose the idea is: its account (null: nobody's), or undefined when there is no such idea. */
  ownerOf(id: string): string | null | undefined {
    const rowId = toRowId(id);
    if (rowId === null) return undefined;
    const row = statement(this.db, 'SELECT std_account_id FROM projects WHERE id = ?').get(
      rowId,
    ) as { std_account_id: string | null } | undefined;
    return row?.std_account_id;
  }

  /**
   * A student edits their own idea while it is still requested, on the version they read; under
   * a submission id, once. Checked and done in one transaction (a moderator's change cannot slip
   * in between): the version it replaces is kept, the idea gets the next one, keeping its id,
   * its place and its state. The caller removes the file it dropped.
   */
  edit(key: SubmissionKey | null, id: string, accountId: string, change: IdeaEdit): EditOutcome {
    const digest = editDigest(id, accountId, change, key?.attachmentSha256 ?? null);
    const result = this.db
      .transaction((): EditOutcome => {
        if (key !== null) {
          const seen = seenSubmission(this.db, key.submissionId);
          if (seen) {
            return seen.digest === digest
              ? { outcome: 'repeat', id: String(seen.project_id), version: seen.version ?? 1 }
              : { outcome: 'conflict' };
          }
        }
        const project = findProject(this.db, id);
        if (project === null) return { outcome: 'not_found' };
        if (project.stdAccountId !== accountId) return { outcome: 'not_owner' };
        if (project.projectApproval !== INITIAL_APPROVAL) {
          return { outcome: 'not_requested', projectApproval: project.projectApproval };
        }
        if (project.version !== change.version) {
          return { outcome: 'stale', version: project.version };
        }
        const rowId = Number(project.id);
        const now = new Date().toISOString();
        statement(
          this.db,
          `INSERT INTO project_versions (project_id, version, project_name, project_description,
             std_name, std_department, std_year, attachment_name, attachment_type,
             attachment_size, replaced_at)
           SELECT id, version, project_name, project_description, std_name, std_department,
             std_year, attachment_name, attachment_type, attachment_size, ?
           FROM projects WHERE id = ?`,
        ).run(now, rowId);
        const { attachment } = change;
        const next =
          attachment === 'keep' ? project.attachment : attachment === 'remove' ? null : attachment;
        const { texts } = change;
        // Lone surrogates are stored as U+FFFD, as a submission's are.
        statement(
          this.db,
          `UPDATE projects SET project_name = @projectName,
             project_description = @projectDescription, std_name = @stdName,
             std_department = @stdDepartment, std_year = @stdYear, attachment_file = @file,
             attachment_name = @name, attachment_type = @type, attachment_size = @size,
             version = version + 1, updated_at = @now
           WHERE id = @id`,
        ).run({
          id: rowId,
          projectName: texts.projectName.toWellFormed(),
          projectDescription: texts.projectDescription.toWellFormed(),
          stdName: texts.stdName.toWellFormed(),
          stdDepartment: texts[SubmissionField.stdDepartment].toWellFormed(),
          stdYear: texts.stdYear.toWellFormed(),
          file: next?.file ?? null,
          name: next?.name ?? null,
          type: next?.type ?? null,
          size: next?.size ?? null,
          now,
        });
        if (key !== null) {
          keepSubmissionId(this.db, key.submissionId, rowId, digest, project.version + 1);
        }
        const dropped =
          attachment !== 'keep' && project.attachment !== null ? project.attachment.file : null;
        return { outcome: 'edited', project: findProject(this.db, id) as ProjectRecord, dropped };
      })
      .immediate();
    if (result.outcome === 'edited') this.list.changed([changeOf(result.project)]);
    return result;
  }

  /**
   * A student takes back their own idea while it is still requested: the row (with its state
   * changes) goes, and a record of the withdrawal stays. Checked and done in one transaction,
   * so a moderator's change cannot slip in between. The caller removes the attachment's file.
   */
  withdraw(id: string, accountId: string): WithdrawOutcome {
    const addWithdrawal = statement(
      this.db,
      `INSERT INTO project_withdrawals (project_id, project_name, std_name, std_account_id,
         submitted_at, withdrawn_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const result = this.db
      .transaction((): WithdrawOutcome => {
        const project = findProject(this.db, id);
        if (project === null) return { outcome: 'not_found' };
        if (project.stdAccountId !== accountId) return { outcome: 'not_owner' };
        if (project.projectApproval !== INITIAL_APPROVAL) {
          return { outcome: 'not_requested', projectApproval: project.projectApproval };
        }
        removeProject(this.db, project);
        addWithdrawal.run(
          Number(project.id),
          project.projectName,
          project.stdName,
          accountId,
          project.createdAt,
          new Date().toISOString(),
        );
        return { outcome: 'withdrawn', project };
      })
      .immediate();
    if (result.outcome === 'withdrawn') this.list.changed([changeOf(result.project)]);
    return result;
  }
}
