import type { ApprovalCode } from '../../../../contract/approval';
import { type DB, statement } from '../../db';
import type { ListChanges } from './public_list';
import {
  type ProjectRecord,
  STATE_CHANGE_COLUMNS,
  type StateChange,
  type StateChangeRow,
  changeOf,
  findProject,
  removeProject,
  toRowId,
  toStateChange,
} from './records';

/** What a state change did: the project before and after, and whether the state moved. */
export interface ApprovalChange {
  before: ProjectRecord;
  after: ProjectRecord;
  changed: boolean;
}

/** A moderator's work on one project: reading it whole, its state and history, deleting it. */
export class Moderation {
  constructor(
    private readonly db: DB,
    private readonly list: ListChanges,
  ) {}

  get(id: string): ProjectRecord | null {
    return findProject(this.db, id);
  }

  /**
   * Sets a project's state with the moderator's note, as made by `by` (a teacher's address, or
   * "token"); null when there is no such project. A state that stays the same changes nothing
   * (no note, no history entry).
   */
  changeApproval(
    id: string,
    code: ApprovalCode,
    note: string | null = null,
    by: string | null = null,
  ): ApprovalChange | null {
    return this.changeApprovals([id], code, note, by)[0] ?? null;
  }

  /**
   * The same change for several projects, in one transaction; one answer per id, in order
   * (null for an id that names no project; an id given twice changes once). The ids may be
   * picked within the transaction (`ids` a function), so that they are the projects a filter
   * matches as they are changed.
   */
  changeApprovals(
    ids: readonly string[] | (() => readonly string[]),
    code: ApprovalCode,
    note: string | null = null,
    by: string | null = null,
  ): (ApprovalChange | null)[] {
    const setApproval = statement(
      this.db,
      'UPDATE projects SET project_approval = ?, approval_note = ?, updated_at = ? WHERE id = ?',
    );
    const addChange = statement(
      this.db,
      `INSERT INTO project_state_changes
         (project_id, changed_at, old_approval, new_approval, note, changed_by)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const results = this.db
      .transaction(() =>
        (typeof ids === 'function' ? ids() : ids).map((id): ApprovalChange | null => {
          const before = this.get(id);
          if (before === null) return null;
          if (before.projectApproval === code) return { before, after: before, changed: false };
          const now = new Date().toISOString();
          const rowId = Number(before.id);
          setApproval.run(code, note, now, rowId);
          addChange.run(rowId, now, before.projectApproval, code, note, by);
          return { before, after: this.get(id) as ProjectRecord, changed: true };
        }),
      )
      .immediate();
    const changed = results.flatMap((result) => (result?.changed ? [changeOf(result.after)] : []));
    if (changed.length > 0) this.list.changed(changed);
    return results;
  }

  /** The project's state changes, oldest first. */
  history(id: string): StateChange[] {
    const rowId = toRowId(id);
    if (rowId === null) return [];
    const rows = statement(
      this.db,
      `SELECT ${STATE_CHANGE_COLUMNS} FROM project_state_changes WHERE project_id = ? ORDER BY id`,
    ).all(rowId) as StateChangeRow[];
    return rows.map(toStateChange);
  }

  /**
   * Removes the project and its history, keeping a record of who deleted it (when `by` is
   * given); returns what was removed (the caller removes the attachment's file), or null when
   * there was no such project.
   */
  delete(id: string, by: string | null = null): ProjectRecord | null {
    const removed = this.db.transaction(() => {
      const project = this.get(id);
      if (project === null) return null;
      removeProject(this.db, project);
      if (by !== null) {
        statement(
          this.db,
          `INSERT INTO project_deletions
             (project_id, project_name, std_name, submitted_at, deleted_at, deleted_by)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          Number(project.id),
          project.projectName,
          project.stdName,
          project.createdAt,
          new Date().toISOString(),
          by,
        );
      }
      return project;
    })();
    if (removed !== null) this.list.changed([changeOf(removed)]);
    return removed;
  }
}
