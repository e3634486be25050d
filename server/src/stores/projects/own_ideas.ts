import { INITIAL_APPROVAL } from '../../../../contract/approval';
import type { OwnIdea, OwnIdeaState } from '../../../../contract/own_ideas';
import { type DB, statement } from '../../db';
import type { ListChanges } from './public_list';
import {
  type ProjectRecord,
  STATE_CHANGE_COLUMNS,
  type StateChange,
  type StateChangeRow,
  findProject,
  removeProject,
  toStateChange,
} from './records';

/** What became of a student's request to withdraw an idea. */
export type WithdrawOutcome =
  | { outcome: 'withdrawn'; project: ProjectRecord }
  | { outcome: 'not_found' }
  | { outcome: 'not_owner' }
  | { outcome: 'not_requested'; projectApproval: string };

/** An idea as its student sees it: never more of the row than its state and when it came. */
interface OwnedRow {
  id: number;
  project_approval: string;
  approval_note: string | null;
  created_at: string;
}

/** What a signed-in student may read and do with their own ideas. */
export class OwnIdeas {
  constructor(
    private readonly db: DB,
    private readonly list: ListChanges,
  ) {}

  /**
   * The projects the account sent, oldest first, each with its state, latest note and the
   * states it went through. Nothing of anyone else's.
   */
  ownedBy(accountId: string): OwnIdea[] {
    const changes = new Map<number, StateChange[]>();
    const changeRows = statement(
      this.db,
      `SELECT ${STATE_CHANGE_COLUMNS}
       FROM project_state_changes JOIN projects ON projects.id = project_id
       WHERE std_account_id = ? ORDER BY project_state_changes.id`,
    ).all(accountId) as StateChangeRow[];
    for (const row of changeRows) {
      let list = changes.get(row.project_id);
      if (!list) changes.set(row.project_id, (list = []));
      list.push(toStateChange(row));
    }
    const rows = statement(
      this.db,
      `SELECT id, project_approval, approval_note, created_at FROM projects
       WHERE std_account_id = ? ORDER BY id`,
    ).all(accountId) as OwnedRow[];
    return rows.map((row) => {
      const list = changes.get(row.id) ?? [];
      // The state it was sent in: the first change's starting point, or the state it still has.
      const first = list[0]?.from ?? row.project_approval;
      const history: OwnIdeaState[] = [
        { projectApproval: first, note: null, at: row.created_at },
        ...list.map((change) => ({ projectApproval: change.to, note: change.note, at: change.at })),
      ].reverse();
      return {
        id: String(row.id),
        projectApproval: row.project_approval,
        note: row.approval_note,
        history,
      };
    });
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
    if (result.outcome === 'withdrawn') this.list.changed();
    return result;
  }
}
