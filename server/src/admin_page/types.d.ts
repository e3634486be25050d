// Types of the admin page's browser code (ui/; checked by tsconfig.json here, not served).
import type { APPROVALS } from '../../../contract/approval';

/** What GET /admin/api/meta answers. */
export interface Meta {
  approvals: typeof APPROVALS;
}

export type Api = (path: string, options?: { method?: string; body?: unknown }) => Promise<any>;

export type El = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Record<string, unknown>,
  ...children: (Node | string | null | undefined)[]
) => HTMLElementTagNameMap[K];

export interface Tools {
  api: Api;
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
  createdAt: string;
  updatedAt: string;
  attachment: { name: string; type: string; size: number; url: string } | null;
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
