import type { ApprovalCode } from '../../../../contract/approval';
import { type DB, statement } from '../../db';
import {
  DELETION_COLUMNS,
  type Deletion,
  LISTED_COLUMNS,
  type ProjectRecord,
  type ProjectRow,
  WITHDRAWAL_COLUMNS,
  type Withdrawal,
  toDeletion,
  toProject,
  toWithdrawal,
} from './records';

/** Which projects a list, a count or an export covers. */
export interface ProjectFilter {
  /** Only projects in this state. */
  state?: ApprovalCode;
  /** Text the name, the description or the student's name contains (any case). */
  q?: string;
}

export type ProjectSort = 'newest' | 'oldest';

/** Where a page starts, and how many rows it holds at most. */
export interface PageOf {
  offset: number;
  limit: number;
}

/** Case folding for search: the same in the query and in every row, beyond ASCII. */
const fold = (text: string) => text.normalize('NFKC').toLowerCase();
const FOLD_FUNCTION = 'sparkfold_fold';

/** The conditions and their parameters for a filter. */
function conditionsOf(filter: ProjectFilter): {
  clauses: string[];
  params: Record<string, string>;
} {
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
  return { clauses, params };
}

const whereOf = (clauses: readonly string[]) =>
  clauses.length ? `WHERE ${clauses.map((clause) => `(${clause})`).join(' AND ')}` : '';

const ORDER: Record<ProjectSort, string> = {
  oldest: 'ORDER BY created_at, id',
  newest: 'ORDER BY created_at DESC, id DESC',
};

/** What the moderation page reads: pages of projects, withdrawals and deletions, exports, the figures. */
export class AdminQueries {
  constructor(private readonly db: DB) {
    db.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? fold(text) : text,
    );
  }

  /** One page of the projects a filter covers, and how many it covers in all. */
  page(
    filter: ProjectFilter,
    sort: ProjectSort,
    { offset, limit }: PageOf,
  ): { items: ProjectRecord[]; total: number } {
    const { clauses, params } = conditionsOf(filter);
    const where = whereOf(clauses);
    const total = statement(this.db, `SELECT count(*) FROM projects ${where}`, 'pluck').get(
      params,
    ) as number;
    const rows = statement(
      this.db,
      `SELECT ${LISTED_COLUMNS} FROM projects ${where} ${ORDER[sort]} LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit, offset }) as ProjectRow[];
    return { items: rows.map(toProject), total };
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
    const { clauses, params } = conditionsOf(filter);
    const bound: Record<string, string | number> = { ...params, limit };
    if (after !== null) {
      clauses.push(`(created_at, id) ${sort === 'oldest' ? '>' : '<'} (@afterCreated, @afterId)`);
      bound.afterCreated = after.createdAt;
      bound.afterId = Number(after.id);
    }
    const rows = statement(
      this.db,
      `SELECT ${LISTED_COLUMNS} FROM projects ${whereOf(clauses)} ${ORDER[sort]} LIMIT @limit`,
    ).all(bound) as ProjectRow[];
    return rows.map(toProject);
  }

  /** Withdrawals, newest first, one page of them, and how many there are in all. */
  withdrawals(page: PageOf): { items: Withdrawal[]; total: number } {
    return this.newestFirst('project_withdrawals', WITHDRAWAL_COLUMNS, toWithdrawal, page);
  }

  /** Projects moderators deleted, newest first, one page of them, and how many in all. */
  deletions(page: PageOf): { items: Deletion[]; total: number } {
    return this.newestFirst('project_deletions', DELETION_COLUMNS, toDeletion, page);
  }

  /** One page of a table of records that outlive their projects, newest first. */
  private newestFirst<Row, T>(
    table: 'project_withdrawals' | 'project_deletions',
    columns: string,
    toRecord: (row: Row) => T,
    { offset, limit }: PageOf,
  ): { items: T[]; total: number } {
    const total = statement(this.db, `SELECT count(*) FROM ${table}`, 'pluck').get() as number;
    const rows = statement(
      this.db,
      `SELECT ${columns} FROM ${table} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(limit, offset) as Row[];
    return { items: rows.map(toRecord), total };
  }

  /** How many projects are in each state (codes with none are left out). */
  countsByState(): Map<string, number> {
    const rows = statement(
      this.db,
      'SELECT project_approval, count(*) FROM projects GROUP BY project_approval',
      'raw',
    ).all() as [string, number][];
    return new Map(rows);
  }

  /**
   * Arrivals per week (weeks start on Monday, UTC) from the Monday `since` falls in: the
   * weeks with any, keyed by their Monday's date (YYYY-MM-DD).
   */
  arrivalsPerWeek(since: string): Map<string, number> {
    const rows = statement(
      this.db,
      `SELECT date(created_at, '-6 days', 'weekday 1') AS week, count(*)
       FROM projects WHERE created_at >= date(@since, '-6 days', 'weekday 1')
       GROUP BY week`,
      'raw',
    ).all({ since }) as [string, number][];
    return new Map(rows);
  }
}
