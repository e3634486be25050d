import { INITIAL_APPROVAL } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import type { OwnIdea, OwnIdeaBrief, OwnIdeaState } from '../../../../contract/own_ideas';
import { type DB, statement } from '../../db';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../../text_limits';
import type { ListChanges } from './public_list';
import {
  type ProjectRecord,
  STATE_CHANGE_COLUMNS,
  type StateChangeRow,
  changeOf,
  findProject,
  removeProject,
  toRowId,
  toStateChange,
} from './records';

/** What became of a student's request to withdraw an idea. */
export type WithdrawOutcome =
  | { outcome: 'withdrawn'; project: ProjectRecord }
  | { outcome: 'not_found' }
  | { outcome: 'not_owner' }
  | { outcome: 'not_requested'; projectApproval: string };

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
          id: String(row.id),
          projectName: row.project_name,
          projectDescription: row.project_description,
          stdName: row.std_name,
          [SubmissionField.stdDepartment]: row.std_department,
          stdYear: row.std_year,
          projectApproval: row.project_approval,
          note: row.approval_note,
          history,
          attachment:
            row.attachment_name === null
              ? null
              : {
                  name: row.attachment_name,
                  type: row.attachment_type ?? 'application/octet-stream',
                  size: row.attachment_size ?? 0,
                },
          version: row.version,
        },
      };
    })();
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
