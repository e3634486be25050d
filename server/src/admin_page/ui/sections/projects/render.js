// @ts-check
// The projects section's elements, built from data: the toolbars, the table and one row per
// project, and the texts the section shows. Holds no state and listens to nothing; the
// section (../projects.js) wires the elements to the store.

import { when } from '../../format.js';

/** @typedef {import('../../../types').El} El */
/** @typedef {import('../../../types').AdminProject} AdminProject */
/** @typedef {import('../../../types').StateNotice} StateNotice */
/** @typedef {import('../../../types').HistoryEntry} HistoryEntry */
/** @typedef {import('../../../types').EarlierVersion} EarlierVersion */
/** @typedef {import('../../../types').Meta['approvals']} Approvals */

/** @param {number} bytes */
function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/**
 * What the page says became of the student's message after a state change, as it is: on its
 * way, taken by Cloud Messaging (on a local server: shown in their app, or waiting on the
 * idea's details for them, since the stand-in queues nothing for a closed app), with no app to
 * go to, or not sent and why.
 * @param {StateNotice} notice
 * @param {boolean} [withNote] whether a note went with the change
 */
export function noticeText(notice, withNote = true) {
  switch (notice.state) {
    case 'unchanged':
      return 'nothing to save: it is already in that state (no message sent)';
    case 'no_account':
      return 'saved; no signed-in student sent this idea: nobody was told';
    case 'pending':
      return 'saved; sending the student a message…';
    case 'sent':
      if (notice.reachedApp === true) return 'saved; shown in the student’s app now';
      if (notice.reachedApp === false) {
        return `saved; the student’s app is not connected: they will see ${withNote ? 'the note' : 'the new state'} on the idea’s details`;
      }
      return 'saved; Cloud Messaging took the message for the student’s phone';
    case 'no_device':
      if (notice.reason === 'pushed_out') {
        return (
          `saved; this student’s app was pushed out of the token documents on ${when(notice.pushedOutAt ?? '')} ` +
          '(their network wrote more than its share), so nothing was sent: it is written again when the app’s form next opens'
        );
      }
      return 'saved; this student has no app registered';
    case 'failed':
      return `saved; the message was not sent: ${notice.reason}`;
    case 'unknown':
      return 'saved; what became of the message is not known (the server restarted)';
  }
}

/**
 * The reason the first failed message gives, and how many others failed otherwise.
 * @param {StateNotice[]} notices
 */
function failedReason(notices) {
  const reasons = new Set(notices.flatMap((n) => (n.state === 'failed' ? [n.reason] : [])));
  const [first = ''] = reasons;
  return reasons.size > 1
    ? `${first}; and ${reasons.size - 1} other reason${reasons.size > 2 ? 's' : ''}`
    : first;
}

/**
 * What the page says after the ticked projects were set.
 * @param {StateNotice[]} notices
 */
export function bulkText(notices) {
  /** @param {(notice: StateNotice) => boolean} test */
  const count = (test) => notices.filter(test).length;
  /** @param {boolean | null} reached */
  const sent = (reached) => count((n) => n.state === 'sent' && n.reachedApp === reached);
  /** @param {StateNotice['state']} state */
  const inState = (state) => count((n) => n.state === state);
  const shown = sent(true);
  const pushedOut = count((n) => n.state === 'no_device' && n.reason === 'pushed_out');
  const noApp = inState('no_device') - pushedOut;
  const parts = [
    shown && `${shown} shown in ${shown === 1 ? 'the student’s app' : 'the students’ apps'} now`,
    sent(false) && `${sent(false)} to be seen on the idea’s details (app not connected)`,
    sent(null) && `${sent(null)} taken by Cloud Messaging`,
    inState('pending') && `${inState('pending')} being sent…`,
    noApp && `${noApp} whose student has no app registered`,
    pushedOut && `${pushedOut} whose student’s app was pushed out of the token documents`,
    inState('failed') && `${inState('failed')} not sent (${failedReason(notices)})`,
    inState('unknown') && `${inState('unknown')} not known (the server restarted)`,
    inState('no_account') && `${inState('no_account')} sent by no signed-in student`,
    inState('unchanged') && `${inState('unchanged')} already in that state`,
  ];
  return `saved ${notices.length}: ${parts.filter(Boolean).join(', ')}`;
}

/**
 * @param {number} first
 * @param {number} count
 * @param {number} total
 * @param {boolean} [filtered] whether a state or a search narrowed the list
 * @public Also read by server/test/admin_view.test.ts, through an import knip cannot follow.
 */
export const summaryText = (first, count, total, filtered = true) =>
  total === 0
    ? filtered
      ? 'No projects match.'
      : 'No projects yet'
    : `Showing ${first}–${first + count - 1} of ${total} project${total === 1 ? '' : 's'}`;

/** A run this long without a space is no word: it may break anywhere rather than widen the page. */
const UNBROKEN = /\S{25,}/;

/**
 * Text as typed (line breaks kept) that breaks between words, and inside a word only where a
 * run of letters has no space to break at.
 * @param {El} el
 * @param {'span' | 'strong' | 'div' | 'code' | 'q' | 'p'} tag
 * @param {string} text
 */
function typedText(el, tag, text) {
  return el(tag, { className: UNBROKEN.test(text) ? 'pre unbroken' : 'pre', dir: 'auto' }, text);
}

/**
 * A state as a badge: its colour as a dot and a border, its label in the tone of the same
 * colour that reads on white (the approval table's `ink`).
 * @param {El} el
 * @param {Approvals} approvals
 * @param {string} code
 */
function stateBadge(el, approvals, code) {
  const state = approvals.find((a) => a.code === code);
  const badge = el(
    'span',
    { className: 'badge', 'data-state': code },
    el('span', { className: 'dot', 'aria-hidden': 'true' }),
    state?.label ?? `State ${code}`,
  );
  if (state) {
    badge.style.setProperty('--state', state.color);
    badge.style.setProperty('--ink', state.ink);
  }
  return badge;
}

/** @param {number} size */
const selectionText = (size) => (size === 0 ? 'None selected' : `${size} selected`);

/** The texts of edits, revisions and the whole filter's selection, in one place. */
const CHANGE_TEXTS = {
  edited: 'Edited',
  editedLine: 'Edited by the student',
  revisionOf: (/** @type {string} */ name, /** @type {string} */ id) =>
    `Revision of “${name}” (project ${id})`,
  earlierNote: 'Earlier note: ',
  sentAgainAs: (/** @type {string} */ name, /** @type {string} */ id) =>
    `Sent again as “${name}” (project ${id})`,
  versions: 'Earlier versions',
  version: (/** @type {number} */ n, /** @type {string} */ until) => `Version ${n}, until ${until}`,
  noFile: 'no attachment',
  selectMatching: (/** @type {number} */ total) => `Select all ${total} matching the filter`,
  allSelected: (/** @type {number} */ total) => `All ${total} matching selected`,
};

/**
 * @param {El} el
 * @param {string} text
 */
function description(el, text) {
  if (text.length <= 160) return typedText(el, 'span', text);
  const start = typedText(el, 'span', `${text.slice(0, 160)}… (${text.length} characters)`);
  return el('details', {}, el('summary', {}, start), typedText(el, 'div', text));
}

/**
 * @param {El} el
 * @param {AdminProject['attachment']} attachment
 */
function attachmentCell(el, attachment) {
  if (!attachment) return el('span', { className: 'muted' }, 'none');
  const facts = el('small', {}, `${attachment.type}, ${formatSize(attachment.size)}`);
  const download = el('a', { href: attachment.url, download: attachment.name }, 'Download');
  const name = typedText(el, 'span', attachment.name);
  name.classList.add('file-name');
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
 * @param {EarlierVersion[]} [versions] the versions its student's edits replaced, newest first
 */
export function historyList(el, approvals, history, versions = []) {
  if (history.length === 0 && versions.length === 0) {
    return el('p', { className: 'muted' }, 'No changes yet.');
  }
  const labelOf = (/** @type {string} */ code) =>
    approvals.find((a) => a.code === code)?.label ?? code;
  /** @type {{ at: string, item: HTMLElement }[]} */
  const lines = [
    ...history.map((entry) => ({
      at: entry.at,
      item: el(
        'li',
        {},
        el('time', { dateTime: entry.at }, new Date(entry.at).toLocaleString()),
        ` ${labelOf(entry.from)} → ${labelOf(entry.to)}`,
        entry.by ? el('span', { className: 'muted' }, ` by ${moderatorName(entry.by)}`) : null,
        entry.note ? typedText(el, 'q', entry.note) : null,
      ),
    })),
    ...versions.map((v) => ({
      at: v.replacedAt,
      item: el(
        'li',
        { className: 'edit-line' },
        el('time', { dateTime: v.replacedAt }, new Date(v.replacedAt).toLocaleString()),
        ` ${CHANGE_TEXTS.editedLine}`,
      ),
    })),
  ];
  lines.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  const list = el('ol', { className: 'history' }, ...lines.map((line) => line.item));
  if (versions.length === 0) return list;
  return el('div', {}, list, versionsList(el, versions));
}

/**
 * The versions an edit replaced, newest first, each with its fields as they were: read beside
 * the row's, which are the idea as it is now.
 * @param {El} el
 * @param {EarlierVersion[]} versions
 */
function versionsList(el, versions) {
  return el(
    'div',
    { className: 'versions' },
    el('h4', {}, CHANGE_TEXTS.versions),
    ...versions.map((v) =>
      el(
        'dl',
        { className: 'version', 'data-version': String(v.version) },
        el('dt', {}, CHANGE_TEXTS.version(v.version, new Date(v.replacedAt).toLocaleString())),
        el('dd', {}, typedText(el, 'strong', v.projectName)),
        el('dd', {}, description(el, v.projectDescription)),
        el(
          'dd',
          {},
          typedText(
            el,
            'span',
            [v.stdName, v.stdDepmartment, v.stdYear].filter((part) => part !== '').join(' · '),
          ),
        ),
        el(
          'dd',
          { className: 'muted' },
          v.attachment
            ? `${v.attachment.name} (${formatSize(v.attachment.size)})`
            : CHANGE_TEXTS.noFile,
        ),
      ),
    ),
  );
}

/**
 * The project's links to other ideas, and a mark when its student edited it.
 * @param {El} el
 * @param {AdminProject} project
 */
function linksOf(el, project) {
  const { revisionOf, sentAgainAs } = project;
  return [
    project.version > 1 ? el('span', { className: 'edited-mark' }, CHANGE_TEXTS.edited) : null,
    revisionOf
      ? el(
          'div',
          { className: 'link-line' },
          typedText(el, 'span', CHANGE_TEXTS.revisionOf(revisionOf.projectName, revisionOf.id)),
          revisionOf.note
            ? el(
                'p',
                { className: 'note pre' },
                CHANGE_TEXTS.earlierNote,
                typedText(el, 'q', revisionOf.note),
              )
            : null,
        )
      : null,
    sentAgainAs
      ? el(
          'div',
          { className: 'link-line' },
          typedText(el, 'span', CHANGE_TEXTS.sentAgainAs(sentAgainAs.projectName, sentAgainAs.id)),
        )
      : null,
  ];
}

/**
 * Who made a change, as the page names them: a teacher's address, or the admin token.
 * @param {string} by
 */
export const moderatorName = (by) => (by === 'token' ? 'the admin token' : by);

/** @param {El} el @param {string} text */
export const errorLine = (el, text) => el('p', { className: 'error' }, text);

/**
 * The section's frame: filters, the bulk toolbar, the table and the pager, put into
 * `container`. Gives back the elements the section wires.
 * @param {El} el
 * @param {HTMLElement} container
 * @param {Approvals} approvals
 * @param {number} noteMax
 */
export function renderFrame(el, container, approvals, noteMax) {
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
  const exportStatus = el('span', { className: 'status', role: 'status' });
  // Takes the focus when a new page is shown, so that the keyboard starts at the list's top.
  const summary = el('p', { className: 'muted summary', role: 'status', tabIndex: -1 });

  // Several at once.
  const bulkCount = el('span', {}, selectionText(0));
  const bulkState = stateMenu(el, approvals, approvals[0]?.code ?? '', 'State for the selected');
  const bulkNote = noteInput(el, 'Note for the selected', noteMax);
  const bulkApply = el('button', { type: 'button', disabled: true }, 'Set state of selected');
  const bulkStatus = el('span', { className: 'status', role: 'status' });

  const selectAll = el('input', { type: 'checkbox', 'aria-label': 'Select all on this page' });
  const selectMatching = el('button', { type: 'button', hidden: true }, '');
  const head = el(
    'tr',
    {},
    el('th', { scope: 'col' }, el('span', { className: 'visually-hidden' }, 'Selected')),
    ...COLUMNS.map(({ title }) => el('th', { scope: 'col' }, title)),
  );
  const tbody = el('tbody');
  const previous = el('button', { type: 'button' }, 'Previous page');
  const next = el('button', { type: 'button' }, 'Next page');
  const pageInfo = el('span', {});

  container.append(
    el(
      'div',
      { className: 'toolbar filters' },
      stateFilter,
      search,
      sort,
      refresh,
      exportLink,
      exportStatus,
    ),
    el(
      'div',
      { className: 'toolbar bulk' },
      // Above the list rather than in its head: a phone shows the list as cards, without one.
      tickTarget(el, selectAll),
      selectMatching,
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
  return {
    stateFilter,
    search,
    sort,
    refresh,
    exportLink,
    exportStatus,
    summary,
    bulkCount,
    bulkState,
    bulkNote,
    bulkApply,
    bulkStatus,
    selectAll,
    selectMatching,
    tbody,
    previous,
    next,
    pageInfo,
  };
}

/** @typedef {ReturnType<typeof renderFrame>} Frame */

/**
 * The table's columns after the tick, in order: on a narrow screen each row is a card and the
 * cells are its lines, in the same order, named by `label` where the line needs a name.
 */
const COLUMNS = [
  { key: 'title', title: 'Title', label: '' },
  { key: 'badge', title: 'State', label: '' },
  { key: 'student', title: 'Student', label: 'Student' },
  { key: 'department', title: 'Department', label: 'Department' },
  { key: 'year', title: 'Year', label: 'Year' },
  { key: 'description', title: 'Description', label: '' },
  { key: 'attachment', title: 'Attachment', label: 'Attachment' },
  { key: 'submitted', title: 'Submitted', label: 'Submitted' },
  { key: 'id', title: 'Id', label: 'Id' },
  { key: 'change', title: 'Change state', label: '' },
  { key: 'remove', title: '', label: '' },
];

/**
 * A tick box inside a 48 × 48 target: a tap anywhere on it ticks the box.
 * @param {El} el
 * @param {HTMLInputElement} box
 */
function tickTarget(el, box) {
  return el('label', { className: 'tick' }, box);
}

/** The ticks of the rows shown. @param {Frame} frame */
export const rowTicks = (frame) =>
  /** @type {HTMLInputElement[]} */ ([...frame.tbody.querySelectorAll('input[type="checkbox"]')]);

/**
 * The selection as the toolbar and the select-all box show it.
 * @param {Frame} frame
 * @param {number} size
 * @param {{ matching: boolean, total: number }} [all] whether all the filter matches is taken
 */
export function showSelection(frame, size, all = { matching: false, total: 0 }) {
  const boxes = rowTicks(frame);
  const pageTicked = boxes.length > 0 && boxes.every((box) => box.checked);
  frame.bulkCount.textContent = all.matching
    ? CHANGE_TEXTS.allSelected(all.total)
    : selectionText(size);
  frame.bulkApply.disabled = size === 0 && !all.matching;
  frame.selectAll.checked = pageTicked;
  // With the whole page ticked, the rest of what the filter matches may be taken too.
  frame.selectMatching.hidden = !pageTicked || all.matching || all.total <= boxes.length;
  frame.selectMatching.textContent = CHANGE_TEXTS.selectMatching(all.total);
}

/**
 * The page's summary and pager.
 * @param {Frame} frame
 * @param {{ page: number, pages: number }} view
 * @param {import('./store.js').Page} page
 */
export function showPage(frame, view, { projects, total, first, filtered }) {
  frame.summary.textContent = summaryText(first, projects.length, total, filtered);
  frame.pageInfo.textContent = `Page ${view.page} of ${view.pages}`;
  frame.previous.disabled = view.page <= 1;
  frame.next.disabled = view.page >= view.pages;
}

/**
 * One project's row. Gives back the row and the elements the section wires.
 * @param {El} el
 * @param {Approvals} approvals
 * @param {number} noteMax
 * @param {AdminProject} project
 */
export function renderRow(el, approvals, noteMax, project) {
  const tick = el('input', { type: 'checkbox', 'aria-label': `Select project ${project.id}` });

  const historyBody = el('div', {});
  const history = el(
    'details',
    { className: 'history-box' },
    el('summary', {}, 'History'),
    historyBody,
  );

  const status = el('span', { className: 'status', role: 'status' });
  const menu = stateMenu(el, approvals, project.projectApproval, `State of project ${project.id}`);
  const note = noteInput(el, `Note for project ${project.id}`, noteMax);
  const save = el('button', { type: 'submit' }, 'Save');
  const currentNote = el('p', { className: 'note pre' });
  const stateForm = el('form', { className: 'state-form' }, menu, note, save, status);
  const remove = el('button', { type: 'button', className: 'danger' }, 'Delete');

  const badgeCell = el('td', { className: 'cell-badge' });
  /** @type {Record<string, Node | string>} */
  const content = {
    title: el('div', {}, typedText(el, 'strong', project.projectName), ...linksOf(el, project)),
    badge: '',
    student: typedText(el, 'span', project.stdName),
    department: typedText(el, 'span', project.stdDepmartment),
    year: typedText(el, 'span', project.stdYear),
    description: description(el, project.projectDescription),
    attachment: attachmentCell(el, project.attachment),
    submitted: new Date(project.createdAt).toLocaleString(),
    id: project.id,
    change: el('div', {}, stateForm, currentNote, history),
    remove,
  };
  const cells = COLUMNS.map(({ key, label }) =>
    key === 'badge'
      ? badgeCell
      : el('td', { className: `cell-${key}`, ...(label && { 'data-label': label }) }, content[key]),
  );
  const row = el(
    'tr',
    { 'data-project': project.id },
    el('td', { className: 'cell-tick' }, tickTarget(el, tick)),
    ...cells,
  );
  const parts = { row, tick, history, historyBody, status, menu, note, save, currentNote };
  showNote(parts, project);
  showBadge(el, approvals, badgeCell, project);
  return { ...parts, stateForm, remove, badgeCell };
}

/**
 * The project's state as a badge, in its cell.
 * @param {El} el
 * @param {Approvals} approvals
 * @param {HTMLElement} cell
 * @param {AdminProject} project
 */
export function showBadge(el, approvals, cell, project) {
  cell.replaceChildren(stateBadge(el, approvals, project.projectApproval));
}

/**
 * The project's note for its student, under its state.
 * @param {{ currentNote: HTMLElement }} parts
 * @param {AdminProject} project
 */
export function showNote({ currentNote }, project) {
  currentNote.textContent = project.approvalNote ? `Note: ${project.approvalNote}` : '';
}

/**
 * The question asked before a project is deleted.
 * @param {AdminProject} project
 */
export function deleteQuestion(project) {
  const what = project.attachment ? ' and its attachment' : '';
  return `Delete project ${project.id}, “${project.projectName}”${what}? This cannot be undone.`;
}
