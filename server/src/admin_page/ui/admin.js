// @ts-check
// Moderation page: mounts every section listed in sections.js. A section is
// { id, title, mount(container, tools) } and draws itself into its container.
import sections from './sections.js';

/**
 * JSON call to the admin API, with the answer's headers; a lost session sends the browser
 * back to sign-in.
 * @type {import('../types').ApiWithHeaders}
 */
export async function apiWithHeaders(path, { method = 'GET', body } = {}) {
  const response = await fetch(path, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status === 401) {
    window.location.assign('/admin');
    throw new Error('Signed out');
  }
  const data = await response.json().catch(() => null);
  if (!response.ok) throw new Error(data?.message ?? `HTTP ${response.status}`);
  return { data, headers: response.headers };
}

/**
 * JSON call to the admin API: the answer's body.
 * @type {import('../types').Api}
 */
export async function api(path, options) {
  return (await apiWithHeaders(path, options)).data;
}

/**
 * Small element builder: el('td', { className: 'x' }, 'text', childNode). Text is never parsed as HTML.
 * @type {import('../types').El}
 */
export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // aria-* and data-* are attributes only; everything else is set as a property.
    if (key.includes('-')) node.setAttribute(key, String(value));
    else /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (node))[key] = value;
  }
  for (const child of children) {
    if (child !== null && child !== undefined) node.append(child);
  }
  return node;
}

const nav = /** @type {HTMLElement} */ (document.getElementById('section-nav'));
const main = /** @type {HTMLElement} */ (document.getElementById('sections'));

// The server says which mode runs; sections over the stand-ins have nothing to show without them.
const local = document.body.dataset.mode === 'local';

for (const section of sections.filter((s) => local || !s.localOnly)) {
  const body = el('div', { className: 'section-body' });
  main.append(el('section', { id: section.id }, el('h2', {}, section.title), body));
  nav.append(el('a', { href: `#${section.id}` }, section.title));
  Promise.resolve()
    .then(() => section.mount(body, { api, apiWithHeaders, el }))
    .catch((error) =>
      body.replaceChildren(el('p', { className: 'error' }, String(error.message ?? error))),
    );
}
