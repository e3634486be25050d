// @ts-check
// The projects section's state and its calls to the admin API: which page of which filter is
// shown, which projects are ticked, and the changes made to them. Draws nothing.

import { messageOf } from '../../format.js';
import { apiPaths } from '../../api_paths.js';

/** @typedef {import('../../../types').Api} Api */
/** @typedef {import('../../../types').ApiWithHeaders} ApiWithHeaders */
/** @typedef {import('../../../types').AdminProject} AdminProject */
/** @typedef {import('../../../types').StateNotice} StateNotice */
/** @typedef {import('../../../types').HistoryEntry} HistoryEntry */
/** @typedef {import('../../../types').ProjectDetail} ProjectDetail */
/** @typedef {import('../../../types').ProjectSaved} ProjectSaved */
/** @typedef {import('../../../types').BulkSaved} BulkSaved */

const PER_PAGE = 50;

/** How long the page keeps asking what became of a message (its tries may wait minutes). */
const SETTLE_LIMIT_MS = 30 * 60_000;

const SORTS = ['newest', 'oldest'];

/**
 * @typedef {object} View which projects the section shows
 * @property {string} state an approval code, or '' for all
 * @property {string} q the search text
 * @property {string} sort 'newest' or 'oldest'
 * @property {number} page from 1
 */

/**
 * The view an address asks for (`?state=&q=&sort=&page=`, named as the admin API names them),
 * so that a reload, a link or the browser's Back shows the same list; anything missing or not
 * understood is the default.
 * @param {string} search the address's query, `location.search`
 * @param {readonly string[]} codes the approval codes a state may be
 * @returns {View}
 */
export function viewFromQuery(search, codes) {
  const params = new URLSearchParams(search);
  const state = params.get('state') ?? '';
  const sort = params.get('sort') ?? '';
  const page = Number(params.get('page') ?? '1');
  return {
    state: codes.includes(state) ? state : '',
    q: (params.get('q') ?? '').slice(0, 200),
    sort: SORTS.includes(sort) ? sort : 'newest',
    page: Number.isSafeInteger(page) && page >= 1 ? page : 1,
  };
}

/**
 * The view's filter as a query, the same for the address and the admin API: the state and the
 * search, each when it narrows the list.
 * @param {View} view
 */
function filterParams(view) {
  const params = new URLSearchParams();
  if (view.state) params.set('state', view.state);
  if (view.q.trim()) params.set('q', view.q.trim());
  return params;
}

/**
 * The address's query for a view: what differs from the defaults, '' for none.
 * @param {View} view
 */
export function queryOfView(view) {
  const params = filterParams(view);
  if (view.sort !== 'newest') params.set('sort', view.sort);
  if (view.page > 1) params.set('page', String(view.page));
  const query = params.toString();
  return query ? `?${query}` : '';
}

/**
 * @typedef {object} Page
 * @property {AdminProject[]} projects
 * @property {number} total projects matching the filter, on all pages
 * @property {number} first the position of the page's first project, from 1
 * @property {boolean} filtered whether a state or a search narrowed the list
 */

/**
 * @param {{ api: Api, apiWithHeaders: ApiWithHeaders }} tools
 */
export function createProjectStore({ api, apiWithHeaders }) {
  /** @type {View & { pages: number }} */
  const view = { state: '', q: '', sort: 'newest', page: 1, pages: 1 };
  /** Ids ticked on the page shown. */
  const selected = new Set();
  /** Whether the selection is every project the filter matches, on every page. */
  const all = { matching: false, total: 0 };
  let loads = 0;
  /** Whether the latest load begun has ended, with a page or a failure. */
  let latestEnded = true;

  const filterQuery = () => {
    const params = filterParams(view);
    params.set('sort', view.sort);
    return params;
  };
  /** The CSV export of what the filter matches, on every page. */
  const csvHref = () => `${apiPaths.projectsCsv}?${filterQuery()}`;

  /**
   * The page the view asks for; null when a newer load began meanwhile (typing fast starts
   * several, and only the latest may draw). A page past the last one loads the last.
   * @returns {Promise<Page | null>}
   */
  async function loadPage() {
    const mine = ++loads;
    latestEnded = false;
    try {
      return await fetchPage(mine);
    } finally {
      if (mine === loads) latestEnded = true;
    }
  }

  /**
   * @param {number} mine
   * @returns {Promise<Page | null>}
   */
  async function fetchPage(mine) {
    const query = filterQuery();
    query.set('per_page', String(PER_PAGE));
    query.set('page', String(view.page));
    const { data, headers } = await apiWithHeaders(`${apiPaths.projects}?${query}`);
    if (mine !== loads) return null;
    /** @type {AdminProject[]} */
    const projects = data;
    const total = Number(headers.get('x-wp-total') ?? projects.length);
    view.pages = Math.max(1, Number(headers.get('x-wp-totalpages') ?? 1));
    if (view.page > view.pages) {
      view.page = view.pages;
      return loadPage();
    }
    selected.clear();
    all.matching = false;
    all.total = total;
    const filtered = view.state !== '' || view.q.trim() !== '';
    return { projects, total, first: (view.page - 1) * PER_PAGE + 1, filtered };
  }

  return {
    view,
    selected,
    all,
    /** A load is under way whose page would be drawn. */
    busy: () => !latestEnded,
    loadPage,
    csvHref,
    /**
     * The export read whole before it is saved: a download cut short (the server met a
     * failure part way) then fails here, instead of leaving a shorter file that looks whole.
     * @returns {Promise<{ blob: Blob, name: string }>}
     */
    async exportCsv() {
      const response = await fetch(csvHref(), { credentials: 'same-origin' });
      if (!response.ok) {
        const data = await response.json().catch(() => null);
        throw new Error(data?.message ?? `HTTP ${response.status}`);
      }
      const disposition = response.headers.get('content-disposition') ?? '';
      const name = /filename="?([^";]+)"?/.exec(disposition)?.[1] ?? 'sparkfold-projects.csv';
      try {
        return { blob: await response.blob(), name };
      } catch (error) {
        throw new Error(`it stopped before its end (${messageOf(error)}); no file was saved`);
      }
    },
    /**
     * @param {string} id
     * @param {boolean} ticked
     */
    tick(id, ticked) {
      if (ticked) selected.add(id);
      else {
        selected.delete(id);
        all.matching = false;
      }
    },
    /** The project's state changes and the versions its student's edits replaced. */
    async history(/** @type {string} */ id) {
      /** @type {ProjectDetail} */
      const detail = await api(apiPaths.project(id));
      return { history: detail.history, versions: detail.versions };
    },
    /**
     * Sets a project's state; the project takes the saved fields.
     * @param {AdminProject} project
     * @param {string} projectApproval
     * @param {string} note
     * @returns {Promise<StateNotice>}
     */
    async saveState(project, projectApproval, note) {
      /** @type {ProjectSaved} */
      const saved = await api(apiPaths.project(project.id), {
        method: 'PATCH',
        body: { projectApproval, note },
      });
      Object.assign(project, saved);
      return saved.notice;
    },
    /** @param {string} id */
    async remove(id) {
      await api(apiPaths.project(id), { method: 'DELETE' });
      selected.delete(id);
    },
    /**
     * Sets the state of every ticked project.
     * @param {string} projectApproval
     * @param {string} note
     * @returns {Promise<StateNotice[]>} what each changed one's student was told
     */
    async setSelected(projectApproval, note) {
      if (all.matching) {
        // Every project the filter matches: the server goes through them itself.
        /** @type {{ notices: StateNotice[] }} */
        const { notices } = await api(apiPaths.projects, {
          method: 'PATCH',
          body: { matching: { state: view.state, q: view.q }, projectApproval, note },
        });
        return notices;
      }
      /** @type {BulkSaved} */
      const { results } = await api(apiPaths.projects, {
        method: 'PATCH',
        body: { ids: [...selected], projectApproval, note },
      });
      return results.map((r) => r.notice).filter((n) => n !== null);
    },
    /**
     * Asks what became of the messages still being sent until each is settled, calling
     * `onChange` with all the notices whenever one is; resolves with them as they ended.
     * @param {StateNotice[]} notices
     * @param {(notices: StateNotice[]) => void} onChange
     * @returns {Promise<StateNotice[]>}
     */
    async settle(notices, onChange) {
      let current = notices;
      const since = Date.now();
      for (let waitMs = 400; Date.now() - since < SETTLE_LIMIT_MS;) {
        const ids = current.flatMap((n) => (n.state === 'pending' ? [n.pushId] : []));
        if (ids.length === 0) break;
        await new Promise((resolve) => setTimeout(resolve, waitMs));
        waitMs = Math.min(waitMs * 1.5, 5000);
        /** @type {import('../../../types').Notices} */
        const { notices: fresh } = await api(`${apiPaths.notices}?ids=${ids.join(',')}`);
        const byId = new Map(fresh.flatMap((n) => ('pushId' in n ? [[n.pushId, n]] : [])));
        const next = current.map((n) => (n.state === 'pending' ? (byId.get(n.pushId) ?? n) : n));
        if (next.some((n, i) => n !== current[i])) onChange(next);
        current = next;
      }
      return current;
    },
  };
}

/** @typedef {ReturnType<typeof createProjectStore>} ProjectStore */
