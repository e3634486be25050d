// Types of the admin page's browser code (ui/; checked by tsconfig.json here, not served).
// The API's answers are the server's own response schemas (schemas/admin_answers.ts).
import type { z } from 'zod';
import type * as answers from '../schemas/admin_answers';
import type { ADMIN_API_PREFIX } from '../routes/admin/paths';

/** Where the server registers the admin API (ui/api_paths.js holds its paths). */
export type AdminApiPrefix = typeof ADMIN_API_PREFIX;

/** What GET /admin/api/meta answers. */
export type Meta = z.infer<typeof answers.metaAnswer>;

export interface ApiOptions {
  method?: string;
  body?: unknown;
}
export type Api = (path: string, options?: ApiOptions) => Promise<any>;
export type ApiWithHeaders = (
  path: string,
  options?: ApiOptions,
) => Promise<{ data: any; headers: Headers }>;

export type El = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Record<string, unknown>,
  ...children: (Node | string | null | undefined)[]
) => HTMLElementTagNameMap[K];

export interface Tools {
  api: Api;
  apiWithHeaders: ApiWithHeaders;
  el: El;
}

/** One part of the page: draws itself into its container. */
export interface Section {
  id: string;
  title: string;
  /** Shown by a local server only (it works on the stand-ins). */
  localOnly?: boolean;
  mount(container: HTMLElement, tools: Tools): Promise<void> | void;
}

export type AdminProject = z.infer<typeof answers.adminProject>;

/** What the student was told of a state change (the answer of a PATCH). */
export type StateNotice = z.infer<typeof answers.stateNotice>;

/** What GET /admin/api/notices answers: the queued messages' outcomes. */
export type Notices = z.infer<typeof answers.noticesAnswer>;

/** One project a moderator deleted (GET /admin/api/deletions). */
export type Deletion = z.infer<typeof answers.deletion>;

/** One idea its student withdrew (GET /admin/api/withdrawals). */
export type Withdrawal = z.infer<typeof answers.withdrawal>;

export type HistoryEntry = z.infer<typeof answers.historyEntry>;

/** A version of a project that its student's edit replaced. */
export type EarlierVersion = z.infer<typeof answers.earlierVersion>;

/** What GET /admin/api/projects/{id} answers: the project with its history. */
export type ProjectDetail = z.infer<typeof answers.projectDetailAnswer>;

/** What PATCH /admin/api/projects/{id} answers: the saved project and its notice. */
export type ProjectSaved = z.infer<typeof answers.projectSavedAnswer>;

/** What PATCH /admin/api/projects answers: per id, the saved project and its notice. */
export type BulkSaved = z.infer<typeof answers.bulkSavedAnswer>;

/** What GET /admin/api/stats answers. */
export type Stats = z.infer<typeof answers.statsAnswer>;

/** What GET /admin/api/push answers: the token documents and the connected apps. */
export type PushState = z.infer<typeof answers.pushAnswer>;

/** What POST /admin/api/push/clear answers: how many of each went. */
export type PushCleared = z.infer<typeof answers.pushClearedAnswer>;
