// @ts-check
// Withdrawn ideas: the ideas their students took back while still requested. The project is
// gone (with its file); what was taken back, by whom and when stays here.

import { messageOf, when } from '../format.js';
import { apiPaths } from '../api_paths.js';

/** @typedef {import('../../types').Withdrawal} Withdrawal */

const PER_PAGE = 20;

/** @type {import('../../types').Section} */
export default {
  id: 'withdrawals',
  title: 'Withdrawn ideas',
  async mount(container, { apiWithHeaders, el }) {
    const summary = el('p', { className: 'muted', role: 'status' });
    const body = el('tbody');
    const table = el(
      'table',
      { className: 'withdrawals' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...['Project', 'Title', 'Student', 'Account', 'Submitted', 'Withdrawn'].map((t) =>
            el('th', { scope: 'col' }, t),
          ),
        ),
      ),
      body,
    );
    const refresh = el('button', { type: 'button' }, 'Refresh');
    const more = el('button', { type: 'button' }, 'Show more');
    container.append(summary, table, el('p', {}, refresh, ' ', more));

    let page = 0;
    let total = 0;
    /** @param {boolean} again from the first page */
    async function load(again) {
      if (again) page = 0;
      const { data, headers } = await apiWithHeaders(
        `${apiPaths.withdrawals}?page=${page + 1}&per_page=${PER_PAGE}`,
      );
      /** @type {Withdrawal[]} */
      const rows = data;
      total = Number(headers.get('x-wp-total') ?? rows.length);
      const drawn = rows.map((w) =>
        el(
          'tr',
          { 'data-project': w.projectId },
          el('td', {}, w.projectId),
          el('td', { dir: 'auto' }, w.projectName),
          el('td', { dir: 'auto' }, w.stdName),
          el('td', {}, w.stdAccountId),
          el('td', {}, when(w.submittedAt)),
          el('td', {}, when(w.withdrawnAt)),
        ),
      );
      if (page === 0) body.replaceChildren(...drawn);
      else body.append(...drawn);
      page += 1;
      const shown = body.children.length;
      summary.textContent =
        total === 0
          ? 'No idea has been withdrawn.'
          : `${total} withdrawn idea${total === 1 ? '' : 's'}, newest first${shown < total ? ` (${shown} shown)` : ''}`;
      table.hidden = total === 0;
      more.hidden = shown >= total;
    }
    /** @param {boolean} again */
    const run = (again) =>
      load(again).catch((error) => (summary.textContent = `Could not load: ${messageOf(error)}`));
    refresh.addEventListener('click', () => run(true));
    more.addEventListener('click', () => run(false));
    await run(true);
  },
};
