import type { DB } from '../../db';
import { AdminQueries } from './admin_queries';
import { Moderation } from './moderation';
import { OwnIdeas } from './own_ideas';
import { PublicList } from './public_list';
import { Submissions } from './submissions';
import { ProjectUpkeep } from './upkeep';

/**
 * The projects and what is kept beside them (state changes, submission ids, withdrawals),
 * one store per concern. Each store that changes what the public list shows tells `list`.
 */
export class ProjectStore {
  /** The public list, built once per change (list_build.ts). */
  readonly list: PublicList;
  /** New projects, each submission id once. */
  readonly submissions: Submissions;
  /** The moderator's reading, state changes and deletions. */
  readonly moderation: Moderation;
  /** A signed-in student's own ideas, and their withdrawal. */
  readonly own: OwnIdeas;
  /** Pages, exports and figures for the moderation page. */
  readonly admin: AdminQueries;
  readonly upkeep: ProjectUpkeep;

  constructor(db: DB, listMaxBytes?: number) {
    this.list = new PublicList(db, listMaxBytes);
    this.submissions = new Submissions(db, this.list);
    this.moderation = new Moderation(db, this.list);
    this.own = new OwnIdeas(db, this.list);
    this.admin = new AdminQueries(db);
    this.upkeep = new ProjectUpkeep(db);
  }
}
