// @ts-check
// A section listing records that outlive their projects (withdrawn ideas, deleted projects),
// newest first, a page at a time from the admin API, with "Show more" and "Refresh".

import { messageOf } from '../format.js';

/** @typedef {import('../../types').El} El */

const PER_PAGE = 20;

/**
 * @template T
 * @typedef {object} RecordList
 * @property {string} id the section's id
 * @property {string} title
 * @property {string} path the admin API's route of the records
 * @property {string} className the table's
 * @property {string[]} headings one per column
 * @property {(record: T) => (string | { text: string, typed: boolean })[]} cells one per column;
 *   a typed one is the student's own text (its direction is its own)
 * @property {(record: T) => string} key the project id, kept on the row
 * @property {string} none said when there is none
 * @property {(total: number) => string} counted "3 withdrawn ideas"
 */

/**
 * @template T
 * @param {RecordList<T>} list
 * @returns {import('../../types').Section}
 */
export function recordsSection(list) {
  return {
    id: list.id,
    title: list.title,
    async mount(container, { apiWithHeaders, el }) {
      const summary = el('p', { className: 'muted', role: 'status' });
      const body = el('tbody');
      const table = el(
        'table',
        { className: list.className },
        el('thead', {}, el('tr', {}, ...list.headings.map((t) => el('th', { scope: 'col' }, t)))),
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
          `${list.path}?page=${page + 1}&per_page=${PER_PAGE}`,
        );
        /** @type {T[]} */
        const rows = data;
        total = Number(headers.get('x-wp-total') ?? rows.length);
        const drawn = rows.map((record) =>
          el(
            'tr',
            { 'data-project': list.key(record) },
            ...list
              .cells(record)
              .map((cell) =>
                typeof cell === 'string'
                  ? el('td', {}, cell)
                  : el('td', cell.typed ? { dir: 'auto' } : {}, cell.text),
              ),
          ),
        );
        if (page === 0) body.replaceChildren(...drawn);
        else body.append(...drawn);
        page += 1;
        const shown = body.children.length;
        summary.textContent =
          total === 0
            ? list.none
            : `${list.counted(total)}, newest first${shown < total ? ` (${shown} shown)` : ''}`;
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
}
