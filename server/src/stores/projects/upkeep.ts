import { type DB, statement } from '../../db';

/** What the server's start-up needs of the projects to tidy what a crash left behind. */
export class ProjectUpkeep {
  constructor(private readonly db: DB) {}

  /** The stored attachment file names: any other file under uploads/ belongs to no project. */
  attachmentFiles(): Set<string> {
    const rows = statement(
      this.db,
      'SELECT attachment_file FROM projects WHERE attachment_file IS NOT NULL',
      'pluck',
    ).all() as string[];
    return new Set(rows);
  }
}
