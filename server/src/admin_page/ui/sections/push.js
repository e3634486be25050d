// @ts-check
// Push messages: the token documents (userTokens), the apps connected to the Cloud
// Messaging stand-in, sending a message to an account or a token, and rotating a token.

import { messageOf, when } from '../format.js';
import { apiPaths } from '../api_paths.js';

/** @typedef {import('../../types').El} El */
/** @typedef {import('../../types').PushState} PushState */
/** @typedef {import('../../types').PushCleared} PushCleared */

/** "key=value" lines into FCM's data map of texts. */
/** @param {string} text */
function parseData(text) {
  /** @type {Record<string, string>} */
  const data = {};
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '') continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new Error(`Data line ${index + 1} is not key=value.`);
    data[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return data;
}

/**
 * @param {El} el
 * @param {string} label
 * @param {HTMLElement} input
 */
function field(el, label, input) {
  return el('label', { className: 'field' }, el('span', {}, label), input);
}

/** @type {import('../../types').Section} */
export default {
  id: 'push',
  title: 'Push messages',
  localOnly: true,
  async mount(container, { api, el }) {
    const refresh = el('button', { type: 'button' }, 'Refresh');
    const summary = el('p', { className: 'muted' });
    const docsBody = el('tbody');
    const appsBody = el('tbody');
    /**
     * @param {string[]} titles
     * @param {HTMLElement} tbody
     */
    const tableOf = (titles, tbody) =>
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, ...titles.map((t) => el('th', { scope: 'col' }, t)))),
        tbody,
      );

    // The send form.
    const targetKind = el('select', { 'aria-label': 'Send to' });
    targetKind.append(
      el('option', { value: 'account' }, 'Account'),
      el('option', { value: 'token' }, 'Token'),
    );
    const target = el('input', { type: 'text', 'aria-label': 'Account or token', size: 48 });
    const title = el('input', { type: 'text', size: 48 });
    const body = el('textarea', { rows: 2, cols: 48 });
    const data = el('textarea', { rows: 3, cols: 48, placeholder: 'key=value, one per line' });
    const android = el('input', { type: 'checkbox', checked: true });
    const send = el('button', { type: 'submit' }, 'Send a message');
    const sendOpened = el('button', { type: 'button' }, 'Send as opened');
    const sendStatus = el('p', { className: 'status', role: 'status' });
    const form = el(
      'form',
      { className: 'push-form' },
      el('div', { className: 'field' }, el('span', {}, 'Send to'), targetKind, target),
      field(el, 'Title', title),
      field(el, 'Body', body),
      field(el, 'Data', data),
      el('label', { className: 'check' }, android, ' With an Android part'),
      el('div', { className: 'toolbar' }, send, sendOpened),
      sendStatus,
    );

    /**
     * @param {'account' | 'token'} kind
     * @param {string} value
     */
    const aim = (kind, value) => {
      targetKind.value = kind;
      target.value = value;
      title.focus();
    };

    /**
     * @param {string} token
     * @param {HTMLElement} status
     */
    async function rotate(token, status) {
      status.textContent = 'Rotating…';
      try {
        await api(apiPaths.pushRotate, { method: 'POST', body: { token } });
        // The app deletes and rewrites its document; show it once that is likely done.
        setTimeout(() => load().catch(() => undefined), 500);
        status.textContent = 'Rotated';
      } catch (error) {
        status.textContent = `Not rotated: ${messageOf(error)}`;
      }
    }

    /**
     * @param {'account' | 'token'} kind
     * @param {string} value
     * @param {string | null} token
     */
    const actions = (kind, value, token) => {
      const status = el('span', { className: 'status', role: 'status' });
      const use = el('button', { type: 'button' }, 'Send here');
      use.addEventListener('click', () => aim(kind, value));
      const cells = [use];
      if (token) {
        const rotateButton = el('button', { type: 'button' }, 'Rotate token');
        rotateButton.addEventListener('click', () => rotate(token, status));
        cells.push(rotateButton);
      }
      return el('div', { className: 'actions' }, ...cells, status);
    };

    async function load() {
      refresh.disabled = true;
      try {
        /** @type {PushState} */
        const { documents, connected } = await api(apiPaths.push);
        docsBody.replaceChildren(
          ...documents.map((doc) =>
            el(
              'tr',
              { 'data-account': doc.id },
              el('td', {}, el('strong', { className: 'pre' }, doc.id)),
              el('td', {}, el('code', { className: 'pre' }, doc.token ?? JSON.stringify(doc.data))),
              el('td', {}, when(doc.updatedAt)),
              el('td', {}, doc.connected ? 'yes' : 'no'),
              el('td', {}, actions('account', doc.id, doc.token)),
            ),
          ),
        );
        appsBody.replaceChildren(
          ...connected.map((app) =>
            el(
              'tr',
              {},
              el('td', {}, el('code', { className: 'pre' }, app.token)),
              el('td', {}, when(app.since)),
              el(
                'td',
                {},
                app.accounts.length
                  ? app.accounts.join(', ')
                  : el('span', { className: 'muted' }, 'none'),
              ),
              el('td', {}, actions('token', app.token, app.token)),
            ),
          ),
        );
        summary.textContent =
          `${documents.length} token document${documents.length === 1 ? '' : 's'}, ` +
          `${connected.length} app${connected.length === 1 ? '' : 's'} connected`;
      } finally {
        refresh.disabled = false;
      }
    }

    /** @param {boolean} opened */
    async function submit(opened) {
      let message;
      try {
        message = {
          [targetKind.value]: target.value.trim(),
          title: title.value,
          body: body.value,
          data: parseData(data.value),
          android: android.checked,
          opened,
        };
      } catch (error) {
        sendStatus.replaceChildren(messageOf(error));
        return;
      }
      send.disabled = sendOpened.disabled = true;
      sendStatus.replaceChildren('Sending…');
      try {
        const result = await api(apiPaths.pushSend, { method: 'POST', body: message });
        const what = opened ? 'Sent as opened' : 'Sent';
        sendStatus.replaceChildren(
          result.delivered
            ? `${what}: delivered to the app (message ${result.messageId}).`
            : `${what}: no app is connected with this token, so nothing arrived ` +
                '(a phone would hold it in the system tray).',
        );
        if (result.openUrl) {
          sendStatus.append(
            ' ',
            el(
              'a',
              { href: result.openUrl, target: '_blank', rel: 'noopener' },
              'Open the app from this notification',
            ),
          );
        }
      } catch (error) {
        sendStatus.replaceChildren(`Not sent: ${messageOf(error)}`);
      } finally {
        send.disabled = sendOpened.disabled = false;
      }
    }

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      submit(false);
    });
    sendOpened.addEventListener('click', () => submit(true));
    refresh.addEventListener('click', () =>
      load().catch((error) => (summary.textContent = messageOf(error))),
    );

    // Clearing the stand-ins: the way out when a flood has filled them.
    const clear = el('button', { type: 'button' }, 'Clear the stand-ins');
    const clearStatus = el('p', { className: 'status', role: 'status' });
    clear.addEventListener('click', async () => {
      const sure = window.confirm(
        'Sign every app out and forget every token document and install? ' +
          'The apps sign in and register again when next used.',
      );
      if (!sure) return;
      clear.disabled = true;
      clearStatus.replaceChildren('Clearing…');
      try {
        /** @type {PushCleared} */
        const result = await api(apiPaths.pushClear, { method: 'POST' });
        clearStatus.replaceChildren(
          `Cleared ${result.sessions} sign-in sessions, ${result.documents} token documents ` +
            `and ${result.installs} installs.`,
        );
        await load();
      } catch (error) {
        clearStatus.replaceChildren(`Not cleared: ${messageOf(error)}`);
      } finally {
        clear.disabled = false;
      }
    });

    container.append(
      el('div', { className: 'toolbar' }, refresh, summary),
      el('h3', {}, 'Token documents (userTokens)'),
      tableOf(['Account', 'Token', 'Updated', 'App connected', ''], docsBody),
      el('h3', {}, 'Connected apps'),
      tableOf(['Token', 'Connected since', 'Token document of', ''], appsBody),
      el('h3', {}, 'Send a message'),
      form,
      el('h3', {}, 'Stand-in state'),
      el(
        'p',
        { className: 'muted' },
        'Sessions, token documents and installs unused for a while expire by themselves, and ' +
          'past a network’s share its least recently used sessions and token documents make ' +
          'way for new ones; this clears them all at once.',
      ),
      el('div', { className: 'toolbar' }, clear),
      clearStatus,
    );
    await load();
  },
};
