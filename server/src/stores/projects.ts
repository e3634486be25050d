import { createHash } from 'node:crypto';
import { type ApprovalCode, INITIAL_APPROVAL } from '../../../contract/approval';
import type { DB } from '../db';
import { LIST_MAX_BYTES_DEFAULT, buildPublicList } from '../list_build';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../text_limits';

export interface Attachment {
  /** Name of the stored file under uploads/, made by the server. */
  file: string;
  /** The client's file name, sanitised; shown and offered on download only. */
  name: string;
  type: string;
  size: number;
}

export interface NewProject {
  projectName: string;
  projectDescription: string;
  stdName: string;
  stdDepartment: string;
  stdYear: string;
  /** The signed-in account that sent it, when the app said so; admin only. */
  stdAccountId?: string | null;
  attachment: Attachment | null;
}

export interface ProjectRecord extends Omit<NewProject, 'attachment' | 'stdAccountId'> {
  id: string;
  projectApproval: string;
  stdAccountId: string | null;
  /** The note given with the latest state change, if any; admin only. */
  approvalNote: string | null;
  createdAt: string;
  updatedAt: string;
  attachment: Attachment | null;
}

interface Row {
  id: number;
  project_name: string;
  project_description: string;
  project_approval: string;
  std_name: string;
  std_department: string;
  std_year: string;
  created_at: string;
  updated_at: string;
  attachment_file: string | null;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  std_account_id: string | null;
  approval_note: string | null;
}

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
 * too) and the attachment's bytes and name.
 */
function submissionDigest(project: NewProject, attachmentSha256: string | null): string {
  const attachment = project.attachment;
  const parts = [
    project.projectName,
    project.projectDescription,
    project.stdName,
    project.stdDepartment,
    project.stdYear,
    project.stdAccountId ?? null,
    attachment && [attachmentSha256, attachment.size, attachment.name],
  ];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/** One state change of a project, as its history keeps it. */
export interface StateChange {
  at: string;
  from: string;
  to: string;
  note: string | null;
}

/** One state of a student's own idea: the state, the note given with it, and since when. */
export interface OwnIdeaState {
  projectApproval: string;
  note: string | null;
  at: string;
}

/** What a student may read of their own idea: its state, latest note and states so far. */
export interface OwnIdea {
  id: string;
  projectApproval: string;
  /** The note given with the latest state change, if any. */
  note: string | null;
  /** Newest first; the last entry is the submission itself. */
  history: OwnIdeaState[];
}

/** What became of a student's request to withdraw an idea. */
export type WithdrawOutcome =
  | { outcome: 'withdrawn'; project: ProjectRecord }
  | { outcome: 'not_found' }
  | { outcome: 'not_owner' }
  | { outcome: 'not_requested'; projectApproval: string };

/** The record a withdrawal leaves behind once the project is gone. */
export interface Withdrawal {
  projectId: string;
  projectName: string;
  stdName: string;
  stdAccountId: string;
  submittedAt: string;
  withdrawnAt: string;
}

/** Which projects a list, a count or an export covers. */
export interface ProjectFilter {
  /** Only projects in this state. */
  state?: ApprovalCode;
  /** Text the name, the description or the student's name contains (any case). */
  q?: string;
}

export type ProjectSort = 'newest' | 'oldest';

/** What a state change did: the project before and after, and whether the state moved. */
export interface ApprovalChange {
  before: ProjectRecord;
  after: ProjectRecord;
  changed: boolean;
}

function toRecord(row: Row): ProjectRecord {
  return {
    id: String(row.id),
    projectName: row.project_name,
    projectDescription: row.project_description,
    projectApproval: row.project_approval,
    stdName: row.std_name,
    stdDepartment: row.std_department,
    stdYear: row.std_year,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    stdAccountId: row.std_account_id,
    approvalNote: row.approval_note,
    attachment:
      row.attachment_file === null
        ? null
        : {
            file: row.attachment_file,
            name: row.attachment_name ?? '',
            type: row.attachment_type ?? 'application/octet-stream',
            size: row.attachment_size ?? 0,
          },
  };
}

/** Case folding for search: the same in the query and in every row, beyond ASCII. */
const fold = (text: string) => text.normalize('NFKC').toLowerCase();
const FOLD_FUNCTION = 'sparkfold_fold';

/** The WHERE clause and its parameters for a filter. */
function whereOf(filter: ProjectFilter): { sql: string; params: Record<string, string> } {
  const clauses: string[] = [];
  const params: Record<string, string> = {};
  if (filter.state !== undefined) {
    clauses.push('project_approval = @state');
    params.state = filter.state;
  }
  const q = filter.q === undefined ? '' : fold(filter.q.trim());
  if (q !== '') {
    // instr, not LIKE: the text is matched as it is, `%` and `_` included. An ASCII text
    // is matched with SQLite's own lower() (ASCII folding, in C, about ten times faster);
    // any other with the full folding, row by row.
    const folded = (column: string) =>
      /^[\x00-\x7f]*$/.test(q) ? `lower(${column})` : `${FOLD_FUNCTION}(${column})`;
    clauses.push(
      `(instr(${folded('project_name')}, @q) > 0
        OR instr(${folded('project_description')}, @q) > 0
        OR instr(${folded('std_name')}, @q) > 0)`,
    );
    params.q = q;
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

const ORDER: Record<ProjectSort, string> = {
  oldest: 'ORDER BY created_at, id',
  newest: 'ORDER BY created_at DESC, id DESC',
};

/**
 * Every column of a row as the lists read it, the texts cut to the submission caps: rows
 * stored before the caps existed (a field of megabytes) must not make a list too long to
 * build. A column added to projects belongs here too.
 */
const LISTED_COLUMNS = `id, substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
  substr(project_description, 1, ${DESCRIPTION_MAX}) AS project_description, project_approval,
  substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name,
  substr(std_department, 1, ${SHORT_TEXT_MAX}) AS std_department,
  substr(std_year, 1, ${SHORT_TEXT_MAX}) AS std_year, created_at, updated_at,
  attachment_file, attachment_name, attachment_type, attachment_size,
  std_account_id, approval_note`;

/** The row id a project id names, or null when it names none (ids are 1, 2, …). */
function toRowId(id: string): number | null {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
}

export class ProjectStore {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly setApprovalStmt;
  private readonly addChangeStmt;
  private readonly historyStmt;
  private readonly deleteStmt;
  private readonly findSubmissionStmt;
  private readonly addSubmissionStmt;
  private readonly ownedStmt;
  private readonly ownedChangesStmt;
  private readonly addWithdrawalStmt;
  /** Counts the changes to what the public list shows. */
  private version = 0;
  /** The public list as built at `version`; rebuilt on the first read after a change. */
  private publicList: { version: number; body: Buffer } | null = null;
  /** The build under way, if any: only one runs at a time. */
  private building: Promise<{ version: number; body: Buffer }> | null = null;

  constructor(
    private readonly db: DB,
    /** The most bytes the public list answer may take (see list_build.ts). */
    private readonly listMaxBytes: number = LIST_MAX_BYTES_DEFAULT,
  ) {
    this.insertStmt = db.prepare(`
      INSERT INTO projects (project_name, project_description, project_approval, std_name,
        std_department, std_year, created_at, updated_at,
        attachment_file, attachment_name, attachment_type, attachment_size, std_account_id)
      VALUES (@projectName, @projectDescription, @approval, @stdName, @stdDepartment, @stdYear,
        @now, @now, @file, @name, @type, @size, @accountId)
    `);
    this.getStmt = db.prepare('SELECT * FROM projects WHERE id = ?');
    this.setApprovalStmt = db.prepare(
      'UPDATE projects SET project_approval = ?, approval_note = ?, updated_at = ? WHERE id = ?',
    );
    this.addChangeStmt = db.prepare(`
      INSERT INTO project_state_changes (project_id, changed_at, old_approval, new_approval, note)
      VALUES (?, ?, ?, ?, ?)
    `);
    this.historyStmt = db.prepare(
      `SELECT changed_at AS at, old_approval AS "from", new_approval AS "to", note
       FROM project_state_changes WHERE project_id = ? ORDER BY id`,
    );
    this.deleteStmt = db.prepare('DELETE FROM projects WHERE id = ?');
    this.findSubmissionStmt = db.prepare(
      'SELECT project_id, digest FROM submission_ids WHERE submission_id = ?',
    );
    this.addSubmissionStmt = db.prepare(
      'INSERT INTO submission_ids (submission_id, project_id, digest, created_at) VALUES (?, ?, ?, ?)',
    );
    this.ownedStmt = db.prepare(
      `SELECT id, project_approval, approval_note, created_at FROM projects
       WHERE std_account_id = ? ORDER BY id`,
    );
    this.ownedChangesStmt = db.prepare(
      `SELECT c.project_id, c.changed_at, c.old_approval, c.new_approval, c.note
       FROM project_state_changes c JOIN projects p ON p.id = c.project_id
       WHERE p.std_account_id = ? ORDER BY c.id`,
    );
    this.addWithdrawalStmt = db.prepare(`
      INSERT INTO project_withdrawals (project_id, project_name, std_name, std_account_id,
        submitted_at, withdrawn_at)
      VALUES (?, ?, ?, ?, ?, ?)
    `);
    db.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? fold(text) : text,
    );
  }

  /**
   * Called by every method that changes what the REST list shows, after the change: the
   * cached list (and with it the compressed answers and ETag the REST route keeps for that
   * list) is rebuilt on its next read. Every mutation of projects goes through a method here
   * that calls it.
   */
  private changed(): void {
    this.version++;
  }

  /** Stores a new project; it always starts as requested (only moderation changes it). */
  create(project: NewProject): string {
    // Every lone surrogate (possible in a JSON submission, never in UTF-8) is stored as U+FFFD,
    // as it would read back anyway: stored as it is it would be invalid UTF-8.
    const result = this.insertStmt.run({
      approval: INITIAL_APPROVAL,
      projectName: project.projectName.toWellFormed(),
      projectDescription: project.projectDescription.toWellFormed(),
      stdName: project.stdName.toWellFormed(),
      stdDepartment: project.stdDepartment.toWellFormed(),
      stdYear: project.stdYear.toWellFormed(),
      now: new Date().toISOString(),
      file: project.attachment?.file ?? null,
      name: project.attachment?.name ?? null,
      type: project.attachment?.type ?? null,
      size: project.attachment?.size ?? null,
      accountId: project.stdAccountId ?? null,
    });
    this.changed();
    return String(result.lastInsertRowid);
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
        const seen = this.findSubmissionStmt.get(key.submissionId) as
          { project_id: number; digest: string } | undefined;
        if (seen) {
          return seen.digest === digest
            ? { kind: 'repeat', id: String(seen.project_id) }
            : { kind: 'conflict' };
        }
        const id = this.create(project);
        this.addSubmissionStmt.run(key.submissionId, Number(id), digest, new Date().toISOString());
        return { kind: 'created', id };
      })
      .immediate();
  }

  /**
   * The list as the REST route publishes it: oldest first, four string fields each, within
   * the list's size limit. The same buffer until the next change, so the route's compressed
   * copies and ETags hold; after a change, the first read builds it anew. A read waits for a
   * build that began after every change made before it, so a student sees their own idea.
   */
  async publicListJson(): Promise<Buffer> {
    const wanted = this.version;
    for (;;) {
      if (this.publicList && this.publicList.version >= wanted) return this.publicList.body;
      this.building ??= this.buildList().finally(() => {
        this.building = null;
      });
      const built = await this.building;
      if (built.version >= wanted) return built.body;
    }
  }

  /**
   * What publicListJson() would resolve with at once, or null while a change since the last
   * build is not in a list yet (then only publicListJson() builds or waits for one).
   */
  readyListJson(): Buffer | null {
    const list = this.publicList;
    return list && list.version >= this.version ? list.body : null;
  }

  private async buildList(): Promise<{ version: number; body: Buffer }> {
    const version = this.version;
    const body = await buildPublicList(this.db, this.listMaxBytes);
    const built = { version, body };
    // Kept only when nothing changed meanwhile: a row changed during the build may be missing.
    if (this.version === version) this.publicList = built;
    return built;
  }

  get(id: string): ProjectRecord | null {
    const rowId = toRowId(id);
    if (rowId === null) return null;
    const row = this.getStmt.get(rowId) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  /**
   * Sets a project's state with the moderator's note; null when there is no such project.
   * A state that stays the same changes nothing (no note, no history entry).
   */
  changeApproval(
    id: string,
    code: ApprovalCode,
    note: string | null = null,
  ): ApprovalChange | null {
    return this.changeApprovals([id], code, note)[0] ?? null;
  }

  /**
   * The same change for several projects, in one transaction; one answer per id, in order
   * (null for an id that names no project; an id given twice changes once).
   */
  changeApprovals(
    ids: readonly string[],
    code: ApprovalCode,
    note: string | null = null,
  ): (ApprovalChange | null)[] {
    const results = this.db
      .transaction(() =>
        ids.map((id): ApprovalChange | null => {
          const before = this.get(id);
          if (before === null) return null;
          if (before.projectApproval === code) return { before, after: before, changed: false };
          const now = new Date().toISOString();
          const rowId = Number(before.id);
          this.setApprovalStmt.run(code, note, now, rowId);
          this.addChangeStmt.run(rowId, now, before.projectApproval, code, note);
          return { before, after: this.get(id) as ProjectRecord, changed: true };
        }),
      )
      .immediate();
    if (results.some((result) => result?.changed)) this.changed();
    return results;
  }

  /** The project's state changes, oldest first. */
  history(id: string): StateChange[] {
    const rowId = toRowId(id);
    return rowId === null ? [] : (this.historyStmt.all(rowId) as StateChange[]);
  }

  /**
   * Removes the project and its history; returns what was removed (the caller removes the
   * attachment's file), or null when there was no such project.
   */
  delete(id: string): ProjectRecord | null {
    const removed = this.db.transaction(() => {
      const project = this.get(id);
      if (project !== null) this.deleteStmt.run(Number(project.id));
      return project;
    })();
    if (removed !== null) this.changed();
    return removed;
  }

  /**
   * The projects the account sent, oldest first, each with its state, latest note and the
   * states it went through. Nothing of anyone else's.
   */
  ownedBy(accountId: string): OwnIdea[] {
    const changes = new Map<
      number,
      { at: string; from: string; to: string; note: string | null }[]
    >();
    for (const row of this.ownedChangesStmt.all(accountId) as {
      project_id: number;
      changed_at: string;
      old_approval: string;
      new_approval: string;
      note: string | null;
    }[]) {
      let list = changes.get(row.project_id);
      if (!list) changes.set(row.project_id, (list = []));
      list.push({
        at: row.changed_at,
        from: row.old_approval,
        to: row.new_approval,
        note: row.note,
      });
    }
    const rows = this.ownedStmt.all(accountId) as {
      id: number;
      project_approval: string;
      approval_note: string | null;
      created_at: string;
    }[];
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
    const result = this.db
      .transaction((): WithdrawOutcome => {
        const project = this.get(id);
        if (project === null) return { outcome: 'not_found' };
        if (project.stdAccountId !== accountId) return { outcome: 'not_owner' };
        if (project.projectApproval !== INITIAL_APPROVAL) {
          return { outcome: 'not_requested', projectApproval: project.projectApproval };
        }
        this.deleteStmt.run(Number(project.id));
        this.addWithdrawalStmt.run(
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
    if (result.outcome === 'withdrawn') this.changed();
    return result;
  }

  /** Withdrawals, newest first, one page of them, and how many there are in all. */
  withdrawals({ offset, limit }: { offset: number; limit: number }): {
    items: Withdrawal[];
    total: number;
  } {
    const total = this.db
      .prepare('SELECT count(*) FROM project_withdrawals')
      .pluck()
      .get() as number;
    const items = this.db
      .prepare(
        `SELECT CAST(project_id AS TEXT) AS projectId,
           substr(project_name, 1, ${SHORT_TEXT_MAX}) AS projectName,
           substr(std_name, 1, ${SHORT_TEXT_MAX}) AS stdName, std_account_id AS stdAccountId,
           submitted_at AS submittedAt, withdrawn_at AS withdrawnAt
         FROM project_withdrawals ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as Withdrawal[];
    return { items, total };
  }

  /** One page of the projects a filter covers, and how many it covers in all. */
  page(
    filter: ProjectFilter,
    sort: ProjectSort,
    { offset, limit }: { offset: number; limit: number },
  ): { items: ProjectRecord[]; total: number } {
    const where = whereOf(filter);
    const total = this.db
      .prepare(`SELECT count(*) FROM projects ${where.sql}`)
      .pluck()
      .get(where.params) as number;
    const rows = this.db
      .prepare(
        `SELECT ${LISTED_COLUMNS} FROM projects ${where.sql} ${ORDER[sort]} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...where.params, limit, offset }) as Row[];
    return { items: rows.map(toRecord), total };
  }

  /**
   * The next `limit` projects a filter covers after `after` (the last of the batch before, or
   * null to start), in the sort's order: exports of any size read one batch at a time, each
   * a statement of its own, so the connection is free for others between batches.
   */
  batchAfter(
    filter: ProjectFilter,
    sort: ProjectSort,
    after: Pick<ProjectRecord, 'createdAt' | 'id'> | null,
    limit: number,
  ): ProjectRecord[] {
    const where = whereOf(filter);
    const clauses = where.sql === '' ? [] : [where.sql.replace(/^WHERE /, '')];
    const params: Record<string, string | number> = { ...where.params, limit };
    if (after !== null) {
      clauses.push(`(created_at, id) ${sort === 'oldest' ? '>' : '<'} (@afterCreated, @afterId)`);
      params.afterCreated = after.createdAt;
      params.afterId = Number(after.id);
    }
    const sql = clauses.length ? `WHERE ${clauses.map((c) => `(${c})`).join(' AND ')}` : '';
    const rows = this.db
      .prepare(`SELECT ${LISTED_COLUMNS} FROM projects ${sql} ${ORDER[sort]} LIMIT @limit`)
      .all(params) as Row[];
    return rows.map(toRecord);
  }

  /** How many projects are in each state (codes with none are left out). */
  countsByState(): Map<string, number> {
    const rows = this.db
      .prepare('SELECT project_approval, count(*) FROM projects GROUP BY project_approval')
      .raw(true)
      .all() as [string, number][];
    return new Map(rows);
  }

  /**
   * Arrivals per week (weeks start on Monday, UTC) from the Monday `since` falls in: the
   * weeks with any, keyed by their Monday's date (YYYY-MM-DD).
   */
  arrivalsPerWeek(since: string): Map<string, number> {
    const rows = this.db
      .prepare(
        `SELECT date(created_at, '-6 days', 'weekday 1') AS week, count(*)
         FROM projects WHERE created_at >= date(@since, '-6 days', 'weekday 1')
         GROUP BY week`,
      )
      .raw(true)
      .all({ since }) as [string, number][];
    return new Map(rows);
  }

  /** The stored attachment file names, for tidying files left behind by a crash. */
  attachmentFiles(): Set<string> {
    const rows = this.db
      .prepare('SELECT attachment_file FROM projects WHERE attachment_file IS NOT NULL')
      .pluck()
      .all() as string[];
    return new Set(rows);
  }
}
