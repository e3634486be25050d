// @ts-check
// Projects: every submission with the student's fields, its attachment and its state.
// The states come from the server (/admin/api/meta), which has them from contract/.

/** @typedef {import('../../types').El} El */
/** @typedef {import('../../types').Api} Api */
/** @typedef {import('../../types').AdminProject} AdminProject */
/** @typedef {import('../../types').Meta['approvals']} Approvals */

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/** @param {number} bytes */
function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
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
 * @param {Api} api
 * @param {Approvals} approvals
 * @param {AdminProject} project
 * @param {HTMLElement} status
 */
function stateSelect(el, api, approvals, project, status) {
  const select = el('select', { 'aria-label': `State of project ${project.id}` });
  for (const { code, label } of approvals) {
    select.append(
      el(
        'option',
        { value: code, selected: code === project.projectApproval },
        `${code} · ${label}`,
      ),
    );
  }
  select.addEventListener('change', async () => {
    select.disabled = true;
    status.textContent = 'Saving…';
    try {
      const saved = await api(`/admin/api/projects/${encodeURIComponent(project.id)}`, {
        method: 'PATCH',
        body: { projectApproval: select.value },
      });
      project.projectApproval = saved.projectApproval;
      status.textContent = 'Saved';
    } catch (error) {
      select.value = project.projectApproval;
      status.textContent = `Not saved: ${messageOf(error)}`;
    } finally {
      select.disabled = false;
    }
  });
  return select;
}

/**
 * @param {El} el
 * @param {Api} api
 * @param {Approvals} approvals
 * @param {AdminProject} project
 */
function row(el, api, approvals, project) {
  const status = el('span', { className: 'status', role: 'status' });
  const attachment = project.attachment
    ? el(
        'a',
        { href: project.attachment.url, download: project.attachment.name },
        project.attachment.name,
        el('small', {}, ` (${project.attachment.type}, ${formatSize(project.attachment.size)})`),
      )
    : el('span', { className: 'muted' }, 'none');
  const cells = [
    project.id,
    new Date(project.createdAt).toLocaleString(),
    el('strong', { className: 'pre' }, project.projectName),
    description(el, project.projectDescription),
    el('span', { className: 'pre' }, project.stdName),
    el('span', { className: 'pre' }, project.stdDepmartment),
    el('span', { className: 'pre' }, project.stdYear),
    attachment,
    el('div', {}, stateSelect(el, api, approvals, project, status), status),
  ];
  return el('tr', {}, ...cells.map((cell) => el('td', {}, cell)));
}

/** @type {import('../../types').Section} */
export default {
  id: 'projects',
  title: 'Projects',
  async mount(container, { api, el }) {
    /** @type {import('../../types').Meta} */
    const { approvals } = await api('/admin/api/meta');
    const summary = el('p', { className: 'muted' });
    const refresh = el('button', { type: 'button' }, 'Refresh');
    const head = el(
      'tr',
      {},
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
      ].map((title) => el('th', { scope: 'col' }, title)),
    );
    const tbody = el('tbody');
    container.append(
      el('div', { className: 'toolbar' }, refresh, summary),
      el('table', {}, el('thead', {}, head), tbody),
    );

    async function load() {
      refresh.disabled = true;
      try {
        /** @type {AdminProject[]} */
        const projects = await api('/admin/api/projects');
        // Newest first: that is what needs moderating.
        tbody.replaceChildren(
          ...projects.reverse().map((project) => row(el, api, approvals, project)),
        );
        summary.textContent = `${projects.length} project${projects.length === 1 ? '' : 's'}`;
      } finally {
        refresh.disabled = false;
      }
    }
    refresh.addEventListener('click', () =>
      load().catch((error) => (summary.textContent = messageOf(error))),
    );
    await load();
  },
};
