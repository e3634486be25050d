// @ts-check
// Projects: the submissions, a page at a time from the server, filtered by state and
// searched by text; each with its student's fields, its attachment (images previewed),
// its state with a note for the student, and its history. Several can be set at once, and
// a project can be deleted. The states come from the server (/admin/api/meta).

/** @typedef {import('../../types').El} El */
/** @typedef {import('../../types').Api} Api */
/** @typedef {import('../../types').AdminProject} AdminProject */
/** @typedef {import('../../types').StateNotice} StateNotice */
/** @typedef {import('../../types').HistoryEntry} HistoryEntry */
/** @typedef {import('../../types').Meta['approvals']} Approvals */

const PER_PAGE = 50;
const SEARCH_DELAY_MS = 300;

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/** Tells the overview to count again. */
const changed = () => document.dispatchEvent(new CustomEvent('projects-changed'));

/** @param {number} bytes */
function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/**
 * What the page says beside a saved change about the student's message.
 * @param {StateNotice} notice
 */
export function noticeText(notice) {
  if (notice.sent) {
    return notice.delivered
      ? 'saved; the student was told'
      : 'saved; the message waits for the student’s app to connect';
  }
  switch (notice.reason) {
    case 'unchanged':
      return 'nothing to save: it is already in that state (no message sent)';
    case 'unregistered':
      return 'saved; the student’s device is no longer registered';
    default:
      return 'saved; the student has no device registered';
  }
}

/**
 * @param {El} el
 * @param {string} text
 */
function description(el, text) {
  if (text.length <= 160) return el('span', { className: 'pre' }, text);
  return el(
    'details',
    {},
    el('summary', {}, `${text.slice(0, 160)}… (${text.length} characters)`),
    el('div', { className: 'pre' }, text),
  );
}

/**
 * @param {El} el
 * @param {AdminProject['attachment']} attachment
 */
function attachmentCell(el, attachment) {
  if (!attachment) return el('span', { className: 'muted' }, 'none');
  const facts = el('small', {}, `${attachment.type}, ${formatSize(attachment.size)}`);
  const download = el('a', { href: attachment.url, download: attachment.name }, 'Download');
  const name = el('span', { className: 'pre file-name' }, attachment.name);
  if (attachment.previewUrl) {
    const image = el('img', {
      src: attachment.previewUrl,
      alt: `Preview of ${attachment.name}`,
      loading: 'lazy',
      className: 'preview',
    });
    return el('div', { className: 'attachment' }, image, name, facts, download);
  }
  return el('div', { className: 'attachment' }, name, facts, download);
}

/**
 * @param {El} el
 * @param {Approvals} approvals
 * @param {string} selected
 * @param {string} label
 */
function stateMenu(el, approvals, selected, label) {
  const select = el('select', { 'aria-label': label });
  for (const { code, label: name } of approvals) {
    select.append(el('option', { value: code, selected: code === selected }, `${code} · ${name}`));
  }
  return select;
}

/**
 * @param {El} el
 * @param {string} label
 * @param {number} max
 */
const noteInput = (el, label, max) =>
  el('input', {
    type: 'text',
    maxLength: max,
    placeholder: 'Note for the student (optional)',
    'aria-label': label,
  });

/**
 * @param {El} el
 * @param {Approvals} approvals
 * @param {HistoryEntry[]} history
 */
function historyList(el, approvals, history) {
  if (history.length === 0) return el('p', { className: 'muted' }, 'No changes yet.');
  const labelOf = (/** @type {string} */ code) =>
    approvals.find((a) => a.code === code)?.label ?? code;
  return el(
    'ol',
    { className: 'history' },
    ...history.map((entry) =>
      el(
        'li',
        {},
        el('time', { dateTime: entry.at }, new Date(entry.at).toLocaleString()),
        ` ${labelOf(entry.from)} → ${labelOf(entry.to)}`,
        entry.note ? el('q', { className: 'pre' }, entry.note) : null,
      ),
    ),
  );
}

/** @type {import('../../types').Section} */
export default {
  id: 'projects',
  title: 'Projects',
  async mount(container, { api, apiWithHeaders, el }) {
    /** @type {import('../../types').Meta} */
    const { approvals, noteMax } = await api('/admin/api/meta');
    const view = { state: '', q: '', sort: 'newest', page: 1, pages: 1 };
    /** Ids ticked on the page shown. */
    const selected = new Set();

    // Filters, search, sort and export.
    const stateFilter = el('select', { 'aria-label': 'Filter by state' });
    stateFilter.append(el('option', { value: '' }, 'All states'));
    for (const { code, label } of approvals) {
      stateFilter.append(el('option', { value: code }, label));
    }
    const search = el('input', {
      type: 'search',
      placeholder: 'Search name, description, student',
      'aria-label': 'Search',
      maxLength: 200,
    });
    const sort = el('select', { 'aria-label': 'Sort by date' });
    sort.append(
      el('option', { value: 'newest' }, 'Newest first'),
      el('option', { value: 'oldest' }, 'Oldest first'),
    );
    const refresh = el('button', { type: 'button' }, 'Refresh');
    const exportLink = el('a', { className: 'button-link' }, 'Export CSV');
    const summary = el('p', { className: 'muted', role: 'status' });

    // Several at once.
    const bulkCount = el('span', {}, 'None selected');
    const bulkState = stateMenu(el, approvals, approvals[0]?.code ?? '', 'State for the selected');
    const bulkNote = noteInput(el, 'Note for the selected', noteMax);
    const bulkApply = el('button', { type: 'button', disabled: true }, 'Set state of selected');
    const bulkStatus = el('span', { className: 'status', role: 'status' });

    const selectAll = el('input', { type: 'checkbox', 'aria-label': 'Select all on this page' });
    const head = el(
      'tr',
      {},
      el('th', { scope: 'col' }, selectAll),
      ...[
        'Id',
        'Submitted',
        'Title',
        'Description',
        'Student',
        'Department',
        'Year',
        'Attachment',
        'State',
        '',
      ].map((title) => el('th', { scope: 'col' }, title)),
    );
    const tbody = el('tbody');
    const previous = el('button', { type: 'button' }, 'Previous page');
    const next = el('button', { type: 'button' }, 'Next page');
    const pageInfo = el('span', {});

    container.append(
      el('div', { className: 'toolbar filters' }, stateFilter, search, sort, refresh, exportLink),
      el(
        'div',
        { className: 'toolbar bulk' },
        bulkCount,
        bulkState,
        bulkNote,
        bulkApply,
        bulkStatus,
      ),
      summary,
      el('table', { className: 'projects' }, el('thead', {}, head), tbody),
      el('div', { className: 'toolbar pager' }, previous, pageInfo, next),
    );

    const filterQuery = () => {
      const params = new URLSearchParams();
      if (view.state) params.set('state', view.state);
      if (view.q.trim()) params.set('q', view.q.trim());
      params.set('sort', view.sort);
      return params;
    };

    function showSelection() {
      const boxes = /** @type {HTMLInputElement[]} */ ([
        ...tbody.querySelectorAll('input[type="checkbox"]'),
      ]);
      bulkCount.textContent = selected.size === 0 ? 'None selected' : `${selected.size} selected`;
      bulkApply.disabled = selected.size === 0;
      selectAll.checked = boxes.length > 0 && boxes.every((box) => box.checked);
    }

    /** @param {AdminProject} project */
    function row(project) {
      const tick = el('input', { type: 'checkbox', 'aria-label': `Select project ${project.id}` });
      tick.addEventListener('change', () => {
        if (tick.checked) selected.add(project.id);
        else selected.delete(project.id);
        showSelection();
      });

      const historyBody = el('div', {});
      const history = el(
        'details',
        { className: 'history-box' },
        el('summary', {}, 'History'),
        historyBody,
      );
      const loadHistory = async () => {
        /** @type {{ history: HistoryEntry[] }} */
        const detail = await api(`/admin/api/projects/${encodeURIComponent(project.id)}`);
        historyBody.replaceChildren(historyList(el, approvals, detail.history));
      };
      history.addEventListener('toggle', () => {
        if (history.open) {
          loadHistory().catch((error) =>
            historyBody.replaceChildren(el('p', { className: 'error' }, messageOf(error))),
          );
        }
      });

      const status = el('span', { className: 'status', role: 'status' });
      const menu = stateMenu(
        el,
        approvals,
        project.projectApproval,
        `State of project ${project.id}`,
      );
      const note = noteInput(el, `Note for project ${project.id}`, noteMax);
      const save = el('button', { type: 'submit' }, 'Save');
      const currentNote = el('p', { className: 'note pre' });
      const showNote = () => {
        currentNote.textContent = project.approvalNote ? `Note: ${project.approvalNote}` : '';
      };
      showNote();
      const stateForm = el('form', { className: 'state-form' }, menu, note, save, status);
      stateForm.addEventListener('submit', async (event) => {
        event.preventDefault();
        save.disabled = true;
        status.textContent = 'Saving…';
        try {
          /** @type {AdminProject & { notice: StateNotice }} */
          const saved = await api(`/admin/api/projects/${encodeURIComponent(project.id)}`, {
            method: 'PATCH',
            body: { projectApproval: menu.value, note: note.value },
          });
          Object.assign(project, saved);
          // A note only goes with a change: kept in the box when the state stayed.
          if (saved.notice.sent || saved.notice.reason !== 'unchanged') note.value = '';
          showNote();
          status.textContent = noticeText(saved.notice);
          if (history.open) await loadHistory();
          changed();
        } catch (error) {
          menu.value = project.projectApproval;
          status.textContent = `Not saved: ${messageOf(error)}`;
        } finally {
          save.disabled = false;
        }
      });

      const remove = el('button', { type: 'button', className: 'danger' }, 'Delete');
      remove.addEventListener('click', async () => {
        const what = project.attachment ? ' and its attachment' : '';
        if (
          !window.confirm(
            `Delete project ${project.id}, “${project.projectName}”${what}? This cannot be undone.`,
          )
        ) {
          return;
        }
        remove.disabled = true;
        try {
          await api(`/admin/api/projects/${encodeURIComponent(project.id)}`, { method: 'DELETE' });
          selected.delete(project.id);
          changed();
          await load();
        } catch (error) {
          remove.disabled = false;
          status.textContent = `Not deleted: ${messageOf(error)}`;
        }
      });

      const cells = [
        tick,
        project.id,
        new Date(project.createdAt).toLocaleString(),
        el('strong', { className: 'pre' }, project.projectName),
        description(el, project.projectDescription),
        el('span', { className: 'pre' }, project.stdName),
        el('span', { className: 'pre' }, project.stdDepmartment),
        el('span', { className: 'pre' }, project.stdYear),
        attachmentCell(el, project.attachment),
        el('div', {}, stateForm, currentNote, history),
        remove,
      ];
      return el('tr', { 'data-project': project.id }, ...cells.map((cell) => el('td', {}, cell)));
    }

    let loading = 0;
    async function load() {
      const mine = ++loading;
      refresh.disabled = true;
      const query = filterQuery();
      exportLink.href = `/admin/api/projects.csv?${query}`;
      query.set('per_page', String(PER_PAGE));
      query.set('page', String(view.page));
      try {
        const { data, headers } = await apiWithHeaders(`/admin/api/projects?${query}`);
        // Only the latest request draws: typing fast starts several.
        if (mine !== loading) return;
        /** @type {AdminProject[]} */
        const projects = data;
        const total = Number(headers.get('x-wp-total') ?? projects.length);
        view.pages = Math.max(1, Number(headers.get('x-wp-totalpages') ?? 1));
        if (view.page > view.pages) {
          view.page = view.pages;
          return load();
        }
        selected.clear();
        tbody.replaceChildren(...projects.map(row));
        const first = (view.page - 1) * PER_PAGE + 1;
        summary.textContent =
          total === 0
            ? 'No projects match.'
            : `Showing ${first}–${first + projects.length - 1} of ${total} project${total === 1 ? '' : 's'}`;
        pageInfo.textContent = `Page ${view.page} of ${view.pages}`;
        previous.disabled = view.page <= 1;
        next.disabled = view.page >= view.pages;
        showSelection();
      } finally {
        if (mine === loading) refresh.disabled = false;
      }
    }
    const reload = () => load().catch((error) => (summary.textContent = messageOf(error)));
    const fromFirstPage = () => {
      view.page = 1;
      reload();
    };

    stateFilter.addEventListener('change', () => {
      view.state = stateFilter.value;
      fromFirstPage();
    });
    sort.addEventListener('change', () => {
      view.sort = sort.value;
      fromFirstPage();
    });
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let typing;
    search.addEventListener('input', () => {
      clearTimeout(typing);
      typing = setTimeout(() => {
        view.q = search.value;
        fromFirstPage();
      }, SEARCH_DELAY_MS);
    });
    refresh.addEventListener('click', reload);
    previous.addEventListener('click', () => {
      view.page = Math.max(1, view.page - 1);
      reload();
    });
    next.addEventListener('click', () => {
      view.page = Math.min(view.pages, view.page + 1);
      reload();
    });
    selectAll.addEventListener('change', () => {
      // Read once: each row's change redraws the box from the rows ticked so far.
      const tick = selectAll.checked;
      for (const box of /** @type {NodeListOf<HTMLInputElement>} */ (
        tbody.querySelectorAll('input[type="checkbox"]')
      )) {
        if (box.checked !== tick) {
          box.checked = tick;
          box.dispatchEvent(new Event('change'));
        }
      }
    });
    bulkApply.addEventListener('click', async () => {
      bulkApply.disabled = true;
      bulkStatus.textContent = 'Saving…';
      try {
        /** @type {{ results: { id: string, notice: StateNotice | null }[] }} */
        const { results } = await api('/admin/api/projects', {
          method: 'PATCH',
          body: { ids: [...selected], projectApproval: bulkState.value, note: bulkNote.value },
        });
        const notices = results.map((r) => r.notice).filter((n) => n !== null);
        const told = notices.filter((n) => n.sent).length;
        const unchanged = notices.filter((n) => !n.sent && n.reason === 'unchanged').length;
        const unreached = notices.length - told - unchanged;
        bulkStatus.textContent =
          `saved ${notices.length}: ${told} student message${told === 1 ? '' : 's'} sent` +
          (unreached ? `, ${unreached} without a registered device` : '') +
          (unchanged ? `, ${unchanged} already in that state` : '');
        bulkNote.value = '';
        changed();
        await load();
      } catch (error) {
        bulkStatus.textContent = `Not saved: ${messageOf(error)}`;
      } finally {
        showSelection();
      }
    });

    await load();
  },
};
