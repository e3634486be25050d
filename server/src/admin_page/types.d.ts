// Types of the admin page's browser code (ui/; checked by tsconfig.json here, not served).
import type { APPROVALS } from '../../../contract/approval';

/** What GET /admin/api/meta answers. */
export interface Meta {
  approvals: typeof APPROVALS;
  /** The longest note a state change takes. */
  noteMax: number;
}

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
  mount(container: HTMLElement, tools: Tools): Promise<void> | void;
}

export interface AdminProject {
  id: string;
  projectName: string;
  projectDescription: string;
  projectApproval: string;
  stdName: string;
  stdDepmartment: string;
  stdYear: string;
  stdAccountId: string | null;
  approvalNote: string | null;
  createdAt: string;
  updatedAt: string;
  attachment: {
    name: string;
    type: string;
    size: number;
    url: string;
    previewUrl: string | null;
  } | null;
}

/** What the student was told of a state change (the answer of a PATCH). */
export type StateNotice =
  | { sent: true; messageId: string; delivered: boolean }
  | { sent: false; reason: 'unchanged' | 'no_account' | 'no_token_document' | 'unregistered' };

/** One idea its student withdrew (GET /admin/api/withdrawals). */
export interface Withdrawal {
  projectId: string;
  projectName: string;
  stdName: string;
  stdAccountId: string;
  submittedAt: string;
  withdrawnAt: string;
}

export interface HistoryEntry {
  at: string;
  from: string;
  to: string;
  note: string | null;
}

/** What GET /admin/api/stats answers. */
export interface Stats {
  total: number;
  states: { code: string; label: string; color: string; count: number }[];
  weeks: { start: string; count: number }[];
}

export interface TokenDocument {
  id: string;
  data: Record<string, unknown>;
  token: string | null;
  updatedAt: string;
  connected: boolean;
}

export interface ConnectedApp {
  token: string;
  since: string;
  accounts: string[];
}
