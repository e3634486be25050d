// @ts-check
// Projects: the submissions, a page at a time from the server, filtered by state and
// searched by text; each with its student's fields, its attachment (images previewed),
// its state with a note for the student, and its history. Several can be set at once, and
// a project can be deleted. The states come from the server (the API's meta answer).
//
// The state and the API calls are in projects/store.js, the elements in projects/render.js;
// this file wires the elements' events to the store and redraws what changed.

import {
  bulkText,
  deleteQuestion,
  errorLine,
  historyList,
  noticeText,
  renderFrame,
  renderRow,
  rowTicks,
  showBadge,
  showNote,
  showPage,
  showSelection,
} from './projects/render.js';
import { createProjectStore, queryOfView, viewFromQuery } from './projects/store.js';
import { messageOf } from '../format.js';
import { apiPaths } from '../api_paths.js';

/** @typedef {import('../../types').El} El */
/** @typedef {import('../../types').AdminProject} AdminProject */
/** @typedef {import('../../types').Meta} Meta */

const SEARCH_DELAY_MS = 300;
/** The most messages a bulk change follows until they are settled. */
const SETTLE_MAX = 100;

/** Tells the overview to count again. */
const changed = () => document.dispatchEvent(new CustomEvent('projects-changed'));

/** @type {import('../../types').Section} */
export default {
  id: 'projects',
  title: 'Projects',
  async mount(container, { api, apiWithHeaders, el }) {
    /** @type {Meta} */
    const { approvals, noteMax } = await api(apiPaths.meta);
    const store = createProjectStore({ api, apiWithHeaders });
    const { view } = store;
    const frame = renderFrame(el, container, approvals, noteMax);
    const selectionShown = () => showSelection(frame, store.selected.size, store.all);
    const codes = approvals.map((a) => a.code);

    // The view lives in the address too: a reload, a link or Back shows the same list.
    const showView = () => {
      frame.stateFilter.value = view.state;
      frame.search.value = view.q;
      frame.sort.value = view.sort;
    };
    const fromAddress = () => Object.assign(view, viewFromQuery(window.location.search, codes));
    /** @param {'push' | 'replace'} how a new entry of the history (Back returns here), or this one */
    const remember = (how) => {
      const { pathname, search, hash } = window.location;
      const query = queryOfView(view);
      if (query === search) return;
      const url = `${pathname}${query}${hash}`;
      if (how === 'push') window.history.pushState(null, '', url);
      else window.history.replaceState(null, '', url);
    };
    fromAddress();
    showView();
    window.addEventListener('popstate', () => {
      const before = queryOfView(view);
      fromAddress();
      // Back or forward over the section links changes only the fragment.
      if (queryOfView(view) === before) return;
      showView();
      reload();
    });

    /** @param {AdminProject} project */
    function row(project) {
      const parts = renderRow(el, approvals, noteMax, project);
      const { tick, history, historyBody, status, menu, note, save, remove } = parts;

      tick.addEventListener('change', () => {
        store.tick(project.id, tick.checked);
        selectionShown();
      });

      const loadHistory = async () => {
        const { history: states, versions } = await store.history(project.id);
        historyBody.replaceChildren(historyList(el, approvals, states, versions));
      };
      history.addEventListener('toggle', () => {
        if (history.open) {
          loadHistory().catch((error) =>
            historyBody.replaceChildren(errorLine(el, messageOf(error))),
          );
        }
      });

      parts.stateForm.addEventListener('submit', async (event) => {
        event.preventDefault();
        save.disabled = true;
        status.textContent = 'Saving…';
        try {
          const withNote = note.value.trim() !== '';
          const notice = await store.saveState(project, menu.value, note.value);
          // A note only goes with a change: kept in the box when the state stayed.
          if (notice.state !== 'unchanged') note.value = '';
          showNote(parts, project);
          showBadge(el, approvals, parts.badgeCell, project);
          status.textContent = noticeText(notice, withNote);
          // The message goes on its own: the row says what became of it once that is known.
          store
            .settle([notice], ([settled]) => {
              if (settled) status.textContent = noticeText(settled, withNote);
            })
            .catch(() => {});
          if (history.open) await loadHistory();
          changed();
        } catch (error) {
          menu.value = project.projectApproval;
          status.textContent = `Not saved: ${messageOf(error)}`;
        } finally {
          save.disabled = false;
        }
      });

      remove.addEventListener('click', async () => {
        if (!window.confirm(deleteQuestion(project))) return;
        remove.disabled = true;
        try {
          await store.remove(project.id);
          changed();
          await load();
        } catch (error) {
          remove.disabled = false;
          status.textContent = `Not deleted: ${messageOf(error)}`;
        }
      });
      return parts.row;
    }

    async function load() {
      frame.refresh.disabled = true;
      frame.exportLink.href = store.csvHref();
      try {
        const page = await store.loadPage();
        if (page === null) return;
        frame.tbody.replaceChildren(...page.projects.map(row));
        showPage(frame, view, page);
        selectionShown();
        // A page past the last one shows the last: the address says which.
        remember('replace');
      } finally {
        if (!store.busy()) frame.refresh.disabled = false;
      }
    }
    const reload = () => load().catch((error) => (frame.summary.textContent = messageOf(error)));
    const fromFirstPage = (/** @type {'push' | 'replace'} */ how) => {
      view.page = 1;
      remember(how);
      reload();
    };
    /** Another page of the same list: shown from its top, where the keyboard starts too. */
    const toPage = async (/** @type {number} */ page) => {
      view.page = page;
      remember('push');
      await reload();
      frame.summary.focus({ preventScroll: true });
      frame.summary.scrollIntoView({ block: 'start' });
    };

    frame.stateFilter.addEventListener('change', () => {
      view.state = frame.stateFilter.value;
      fromFirstPage('push');
    });
    frame.sort.addEventListener('change', () => {
      view.sort = frame.sort.value;
      fromFirstPage('push');
    });
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let typing;
    frame.search.addEventListener('input', () => {
      clearTimeout(typing);
      typing = setTimeout(() => {
        view.q = frame.search.value;
        // Each pause in typing is no place to go Back to.
        fromFirstPage('replace');
      }, SEARCH_DELAY_MS);
    });
    frame.refresh.addEventListener('click', reload);
    frame.exportLink.addEventListener('click', async (event) => {
      event.preventDefault();
      frame.exportStatus.textContent = 'Exporting…';
      try {
        const { blob, name } = await store.exportCsv();
        const url = URL.createObjectURL(blob);
        el('a', { href: url, download: name }).click();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        frame.exportStatus.textContent = `Exported ${name}.`;
      } catch (error) {
        frame.exportStatus.textContent = `Export failed: ${messageOf(error).replace(/\.$/, '')}.`;
      }
    });
    frame.previous.addEventListener('click', () => toPage(Math.max(1, view.page - 1)));
    frame.next.addEventListener('click', () => toPage(Math.min(view.pages, view.page + 1)));
    frame.selectAll.addEventListener('change', () => {
      // Read once: each row's change redraws the box from the rows ticked so far.
      const ticked = frame.selectAll.checked;
      for (const box of rowTicks(frame)) {
        if (box.checked !== ticked) {
          box.checked = ticked;
          box.dispatchEvent(new Event('change'));
        }
      }
    });
    frame.selectMatching.addEventListener('click', () => {
      store.all.matching = true;
      selectionShown();
      frame.bulkCount.focus?.();
    });
    frame.bulkApply.addEventListener('click', async () => {
      frame.bulkApply.disabled = true;
      frame.bulkStatus.textContent = 'Saving…';
      try {
        const notices = await store.setSelected(frame.bulkState.value, frame.bulkNote.value);
        frame.bulkStatus.textContent = bulkText(notices);
        // What became of the messages is asked for a page's worth; more are left to the log.
        if (notices.length <= SETTLE_MAX) {
          store
            .settle(notices, (settled) => (frame.bulkStatus.textContent = bulkText(settled)))
            .catch(() => {});
        }
        frame.bulkNote.value = '';
        changed();
        await load();
      } catch (error) {
        frame.bulkStatus.textContent = `Not saved: ${messageOf(error)}`;
      } finally {
        selectionShown();
      }
    });

    await load();
  },
};
