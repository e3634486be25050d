// @ts-check
// The admin API's paths, the one table the page's sections take them from. The prefix is the
// server's own (routes/admin/paths.ts): its type says so, and the page's type check holds
// the two together.

/** @type {import('../types').AdminApiPrefix} */
const PREFIX = '/admin/api';

export const apiPaths = {
  meta: `${PREFIX}/meta`,
  stats: `${PREFIX}/stats`,
  /** The list (GET, with a query), and a state change of several (PATCH). */
  projects: `${PREFIX}/projects`,
  /** The export of what a filter matches (GET, with the filter's query). */
  projectsCsv: `${PREFIX}/projects.csv`,
  /**
   * One project: read, change, delete.
   * @param {string} id
   */
  project: (id) => `${PREFIX}/projects/${encodeURIComponent(id)}`,
  /** What became of queued messages (GET, `?ids=a,b`). */
  notices: `${PREFIX}/notices`,
  withdrawals: `${PREFIX}/withdrawals`,
  deletions: `${PREFIX}/deletions`,
  push: `${PREFIX}/push`,
  pushSend: `${PREFIX}/push/send`,
  pushClear: `${PREFIX}/push/clear`,
  pushRotate: `${PREFIX}/push/rotate`,
};
