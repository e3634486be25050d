import type { z } from 'zod';
import { SubmissionField, type StoredTexts } from '../../../../contract/fields';
import type { ListRecord } from '../../../../contract/list';
import { type DB, statement } from '../../db';
import type { deletion, historyEntry, withdrawal } from '../../schemas/admin_answers';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../../text_limits';
import type { ChangedProject } from './public_list';

// What the project stores keep and give back, and the one mapping of each kind of row to it:
// the stores select a row's columns by their names and map the row here. The texts keep the
// names the app and the route use for them (contract/).

export interface Attachment {
  /** Name of the stored file under uploads/, made by the server. */
  file: string;
  /** The client's file name, sanitised; shown and offered on download only. */
  name: string;
  type: string;
  size: number;
}

export interface NewProject extends StoredTexts {
  /** The signed-in account that sent it, when the app said so; admin only. */
  stdAccountId?: string | null;
  attachment: Attachment | null;
}

/** A stored project: its list record, the student's texts and what only the admin sees. */
export interface ProjectRecord extends ListRecord, StoredTexts {
  stdAccountId: string | null;
  /** The note given with the latest state change, if any; admin only. */
  approvalNote: string | null;
  createdAt: string;
  updatedAt: string;
  attachment: Attachment | null;
  /** 1 as sent; each edit by its student counts one more. */
  version: number;
}

/** One state change of a project, as its history keeps it. */
export type StateChange = z.output<typeof historyEntry>;

/** The record a withdrawal leaves behind once the project is gone. */
export type Withdrawal = z.output<typeof withdrawal>;

/** The record a moderator's deletion leaves behind. */
export type Deletion = z.output<typeof deletion>;

export interface ProjectRow {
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
  version: number;
}

/**
 * Every column of a row as the lists read it, the texts cut to the submission caps: rows
 * stored before the caps existed (a field of megabytes) must not make a list too long to
 * build. A column added to projects belongs here too.
 */
export const LISTED_COLUMNS = `id, substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
  substr(project_description, 1, ${DESCRIPTION_MAX}) AS project_description, project_approval,
  substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name,
  substr(std_department, 1, ${SHORT_TEXT_MAX}) AS std_department,
  substr(std_year, 1, ${SHORT_TEXT_MAX}) AS std_year, created_at, updated_at,
  attachment_file, attachment_name, attachment_type, attachment_size,
  std_account_id, approval_note, version`;

/** An attachment as a student's answers name it (no stored file): its name, type and size. */
export const namedAttachment = (row: {
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
}) =>
  row.attachment_name === null
    ? null
    : {
        name: row.attachment_name,
        type: row.attachment_type ?? 'application/octet-stream',
        size: row.attachment_size ?? 0,
      };

export function toProject(row: ProjectRow): ProjectRecord {
  return {
    id: String(row.id),
    projectName: row.project_name,
    projectDescription: row.project_description,
    projectApproval: row.project_approval,
    stdName: row.std_name,
    [SubmissionField.stdDepartment]: row.std_department,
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
    version: row.version,
  };
}

/** The row id a project id names, or null when it names none (ids are 1, 2, …). */
export function toRowId(id: string): number | null {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
}

/** The project, whole, or null when the id names none. */
export function findProject(db: DB, id: string): ProjectRecord | null {
  const rowId = toRowId(id);
  if (rowId === null) return null;
  const row = statement(db, 'SELECT * FROM projects WHERE id = ?').get(rowId) as
    ProjectRow | undefined;
  return row ? toProject(row) : null;
}

/** What a change of the project tells the list: its row, and whose ideas changed. */
export const changeOf = (project: ProjectRecord): ChangedProject => ({
  id: Number(project.id),
  owner: project.stdAccountId,
});

/** Removes a stored project (its state changes go with it). */
export function removeProject(db: DB, project: ProjectRecord): void {
  statement(db, 'DELETE FROM projects WHERE id = ?').run(Number(project.id));
}

/** The columns of a state change, as `toStateChange` reads them. */
export const STATE_CHANGE_COLUMNS =
  'project_id, changed_at, old_approval, new_approval, note, changed_by';

export interface StateChangeRow {
  project_id: number;
  changed_at: string;
  old_approval: string;
  new_approval: string;
  note: string | null;
  changed_by: string | null;
}

export const toStateChange = (row: StateChangeRow): StateChange => ({
  at: row.changed_at,
  from: row.old_approval,
  to: row.new_approval,
  note: row.note,
  by: row.changed_by,
});

/** The columns of a withdrawal, as `toWithdrawal` reads them, the texts cut as in the lists. */
export const WITHDRAWAL_COLUMNS = `project_id,
  substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
  substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name, std_account_id, submitted_at, withdrawn_at`;

export interface WithdrawalRow {
  project_id: number;
  project_name: string;
  std_name: string;
  std_account_id: string;
  submitted_at: string;
  withdrawn_at: string;
}

export const toWithdrawal = (row: WithdrawalRow): Withdrawal => ({
  projectId: String(row.project_id),
  projectName: row.project_name,
  stdName: row.std_name,
  stdAccountId: row.std_account_id,
  submittedAt: row.submitted_at,
  withdrawnAt: row.withdrawn_at,
});

/** The columns of a deletion, as `toDeletion` reads them, the texts cut as in the lists. */
export const DELETION_COLUMNS = `project_id,
  substr(project_name, 1, ${SHORT_TEXT_MAX}) AS project_name,
  substr(std_name, 1, ${SHORT_TEXT_MAX}) AS std_name, submitted_at, deleted_at, deleted_by`;

export interface DeletionRow {
  project_id: number;
  project_name: string;
  std_name: string;
  submitted_at: string;
  deleted_at: string;
  deleted_by: string;
}

export const toDeletion = (row: DeletionRow): Deletion => ({
  projectId: String(row.project_id),
  projectName: row.project_name,
  stdName: row.std_name,
  submittedAt: row.submitted_at,
  deletedAt: row.deleted_at,
  deletedBy: row.deleted_by,
});
