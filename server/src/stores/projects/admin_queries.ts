import type { z } from 'zod';
import type { ApprovalCode } from '../../../../contract/approval';
import { SubmissionField } from '../../../../contract/fields';
import { type DB, statement } from '../../db';
import type { earlierVersion } from '../../schemas/admin_answers';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../../text_limits';
import {
  DELETION_COLUMNS,
  type Deletion,
  LISTED_COLUMNS,
  type ProjectRecord,
  namedAttachment,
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

/** A project's links to other ideas: the denied one it revises, the revision it was sent as. */
export interface ProjectLinks {
  revisionOf: { id: string; projectName: string; note: string | null } | null;
  sentAgainAs: { id: string; projectName: string } | null;
}

export const NO_LINKS: ProjectLinks = { revisionOf: null, sentAgainAs: null };

export type EarlierVersion = z.output<typeof earlierVersion>;

interface VersionRow {
  version: number;
  project_name: string;
  project_description: string;
  std_name: string;
  std_department: string;
  std_year: string;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  replaced_at: string;
}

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

  /**
   * The ids of the projects a filter matches among the ids after `afterId` up to `uptoId`, in
   * order: a change of every project a filter matches goes through them a window at a time.
   */
  idsMatching(filter: ProjectFilter, afterId: number, uptoId: number): string[] {
    const { clauses, params } = conditionsOf(filter);
    clauses.push('id > @afterId', 'id <= @uptoId');
    return statement(
      this.db,
      `SELECT CAST(id AS TEXT) FROM projects ${whereOf(clauses)} ORDER BY id`,
      'pluck',
    ).all({ ...params, afterId, uptoId }) as string[];
  }

  /** The highest project id given so far (0 before the first). */
  lastId(): number {
    return (
      (statement(this.db, 'SELECT max(id) FROM projects', 'pluck').get() as number | null) ?? 0
    );
  }

  /** Each project's links, by id (a project without any is left out). */
  linksOf(ids: readonly string[]): Map<string, ProjectLinks> {
    const rows = statement(
      this.db,
      `SELECT CAST(r.project_id AS TEXT) AS id, CAST(r.revision_of AS TEXT) AS earlier,
         substr(r.earlier_name, 1, ${SHORT_TEXT_MAX}) AS earlier_name, r.earlier_note,
         substr(p.project_name, 1, ${SHORT_TEXT_MAX}) AS name
       FROM project_revisions AS r JOIN projects AS p ON p.id = r.project_id
       WHERE r.project_id IN (SELECT value FROM json_each(@ids))
         OR r.revision_of IN (SELECT value FROM json_each(@ids))`,
    ).all({ ids: JSON.stringify(ids.map(Number)) }) as {
      id: string;
      earlier: string;
      earlier_name: string;
      earlier_note: string | null;
      name: string;
    }[];
    const links = new Map<string, ProjectLinks>();
    const of = (id: string) => links.get(id) ?? { ...NO_LINKS };
    const asked = new Set(ids);
    for (const row of rows) {
      if (asked.has(row.id)) {
        links.set(row.id, {
          ...of(row.id),
          revisionOf: { id: row.earlier, projectName: row.earlier_name, note: row.earlier_note },
        });
      }
      if (asked.has(row.earlier)) {
        links.set(row.earlier, {
          ...of(row.earlier),
          sentAgainAs: { id: row.id, projectName: row.name },
        });
      }
    }
    return links;
  }

  /** The versions of a project that its student's edits replaced, newest first. */
  versions(id: string): EarlierVersion[] {
    const rows = statement(
      this.db,
      `SELECT version, substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
         substr(project_description, 1, ${DESCRIPTION_MAX}) AS project_description,
         substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name,
         substr(std_department, 1, ${SHORT_TEXT_MAX}) AS std_department,
         substr(std_year, 1, ${SHORT_TEXT_MAX}) AS std_year,
         attachment_name, attachment_type, attachment_size, replaced_at
       FROM project_versions WHERE project_id = ? ORDER BY version DESC`,
    ).all(Number(id)) as VersionRow[];
    return rows.map((row) => ({
      version: row.version,
      projectName: row.project_name,
      projectDescription: row.project_description,
      stdName: row.std_name,
      [SubmissionField.stdDepartment]: row.std_department,
      stdYear: row.std_year,
      replacedAt: row.replaced_at,
      attachment: namedAttachment(row),
    }));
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
