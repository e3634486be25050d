import { type ApprovalCode, INITIAL_APPROVAL } from '../../../contract/approval';
import type { DB } from '../db';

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
  attachment: Attachment | null;
}

export interface ProjectRecord extends Omit<NewProject, 'attachment'> {
  id: string;
  projectApproval: string;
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

/** The row id a project id names, or null when it names none (ids are 1, 2, …). */
function toRowId(id: string): number | null {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
}

export class ProjectStore {
  private readonly insertStmt;
  private readonly listPublicStmt;
  private readonly listAllStmt;
  private readonly getStmt;
  private readonly setApprovalStmt;
  /** The serialised public list; rebuilt on the first read after a change. */
  private publicListCache: Buffer | null = null;

  constructor(private readonly db: DB) {
    this.insertStmt = db.prepare(`
      INSERT INTO projects (project_name, project_description, project_approval, std_name,
        std_department, std_year, created_at, updated_at,
        attachment_file, attachment_name, attachment_type, attachment_size)
      VALUES (@projectName, @projectDescription, @approval, @stdName, @stdDepartment, @stdYear,
        @now, @now, @file, @name, @type, @size)
    `);
    this.listPublicStmt = db
      .prepare(
        `SELECT id, project_name, project_description, project_approval
         FROM projects ORDER BY id`,
      )
      .raw(true);
    this.listAllStmt = db.prepare('SELECT * FROM projects ORDER BY id');
    this.getStmt = db.prepare('SELECT * FROM projects WHERE id = ?');
    this.setApprovalStmt = db.prepare(
      'UPDATE projects SET project_approval = ?, updated_at = ? WHERE id = ?',
    );
  }

  /** Stores a new project; it always starts as requested (only moderation changes it). */
  create(project: NewProject): string {
    const result = this.insertStmt.run({
      approval: INITIAL_APPROVAL,
      projectName: project.projectName,
      projectDescription: project.projectDescription,
      stdName: project.stdName,
      stdDepartment: project.stdDepartment,
      stdYear: project.stdYear,
      now: new Date().toISOString(),
      file: project.attachment?.file ?? null,
      name: project.attachment?.name ?? null,
      type: project.attachment?.type ?? null,
      size: project.attachment?.size ?? null,
    });
    this.publicListCache = null;
    return String(result.lastInsertRowid);
  }

  /** The list as the REST route publishes it: oldest first, four string fields each. */
  publicListJson(): Buffer {
    if (this.publicListCache === null) {
      const rows = this.listPublicStmt.all() as [number, string, string, string][];
      const list = rows.map(([id, projectName, projectDescription, projectApproval]) => ({
        id: String(id),
        projectName,
        projectDescription,
        projectApproval,
      }));
      this.publicListCache = Buffer.from(JSON.stringify(list), 'utf8');
    }
    return this.publicListCache;
  }

  listAll(): ProjectRecord[] {
    return (this.listAllStmt.all() as Row[]).map(toRecord);
  }

  get(id: string): ProjectRecord | null {
    const rowId = toRowId(id);
    if (rowId === null) return null;
    const row = this.getStmt.get(rowId) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  /** Returns false when there is no such project. */
  setApproval(id: string, code: ApprovalCode): boolean {
    const rowId = toRowId(id);
    if (rowId === null) return false;
    const changed = this.setApprovalStmt.run(code, new Date().toISOString(), rowId).changes;
    if (changed > 0) this.publicListCache = null;
    return changed > 0;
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
