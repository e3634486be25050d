import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  eventually,
  openApp,
  screenshot,
  sessionOf,
  signIn,
  suiteServer,
  type TestServer,
} from './lib/harness';

// The history's kept list, brought up to date by what changed since it was read (`?since=`):
// after each kind of change it must hold what a fresh GET of the list gives. A kind of change
// is one row of CHANGES.

interface ListRecord {
  id: string;
  projectName: string;
  projectDescription: string;
  projectApproval: string;
}

/** The list answer's size limit the server runs with here: a long idea makes it cut texts. */
const LIST_MAX_BYTES = 4096;
/** What a cut text ends with. */
const CUT_MARK = '…';

async function submit(server: TestServer, fields: Record<string, string>, as?: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: as === undefined ? {} : { authorization: await sessionOf(server, as) },
    body: form,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }).id;
}

/** An ETag without its encoding's mark: the one list it names. */
const tagOf = (etag: string | null | undefined) =>
  etag
    ?.replace(/^W\//, '')
    .replace(/^"(.*)"$/, '$1')
    .replace(/-(br|gzip)$/, '');

/** A fresh GET of the list, as any client gets it, with its ETag in no encoding. */
async function freshList(server: TestServer) {
  const response = await fetch(server.url + PROJECT_ROUTE, {
    headers: { 'accept-encoding': 'identity' },
  });
  return {
    records: (await response.json()) as ListRecord[],
    etag: response.headers.get('etag'),
  };
}

/** What the page keeps of Ada's list in its IndexedDB, or null. */
const keptInPage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ records: ListRecord[]; etag: string | null } | null>((resolve, reject) => {
        const opening = indexedDB.open('sparkfold-kept');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const read = database
            .transaction('documents')
            .objectStore('documents')
            .get(['account:local-ada', 'project-list']);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            database.close();
            resolve(read.result ?? null);
          };
        };
      }),
  );

/** The own-ideas route of one idea. */
const mineOf = (server: TestServer, id: string) =>
  `${server.url}${PROJECT_ROUTE.replace(/data$/, 'mine')}/${id}`;

/** Ada's idea that the edit and the revision rows change, once a row has sent it. */
let adas = '';

/**
 * Each kind of change between two looks at the history, and whether the server can still say
 * what changed (`false`: it no longer knows the kept list, and the app reads the whole list).
 */
const CHANGES: [kind: string, change: (server: TestServer) => Promise<unknown>, since: boolean][] =
  [
    ['a submission', (server) => submit(server, { projectName: 'Rain garden' }), true],
    [
      'a state change with a note',
      (server) =>
        adminApi(server, 'PATCH', '/admin/api/projects/2', {
          projectApproval: '3',
          note: 'Please add a budget',
        }),
      true,
    ],
    [
      'a bulk change',
      (server) =>
        adminApi(server, 'PATCH', '/admin/api/projects', { ids: ['1', '3'], projectApproval: '2' }),
      true,
    ],
    ['a deletion', (server) => adminApi(server, 'DELETE', '/admin/api/projects/4'), true],
    [
      'a withdrawal',
      async (server) => {
        const id = await submit(server, { projectName: 'Shelf swap' }, 'local-ada');
        const response = await fetch(
          `${server.url}${PROJECT_ROUTE.replace(/data$/, 'mine')}/${id}`,
          {
            method: 'DELETE',
            headers: { authorization: await sessionOf(server, 'local-ada') },
          },
        );
        assert.equal(response.status, 200);
      },
      true,
    ],
    [
      'an idea of Ada’s own',
      async (server) => {
        adas = await submit(server, { projectName: 'Bench swap' }, 'local-ada');
      },
      true,
    ],
    [
      'an edit: same id and place, new title and description',
      async (server) => {
        const form = new FormData();
        const fields = {
          projectName: 'Bench swap, with a budget',
          projectDescription: 'Two benches, 200 € each.',
          version: '1',
          attachment: 'keep',
          submissionId: 'list-changes-edit',
        };
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const response = await fetch(mineOf(server, adas), {
          method: 'PATCH',
          headers: { authorization: await sessionOf(server, 'local-ada') },
          body: form,
        });
        assert.equal(response.status, 200, await response.text());
      },
      true,
    ],
    [
      'a denial of it',
      (server) =>
        adminApi(server, 'PATCH', `/admin/api/projects/${adas}`, {
          projectApproval: '3',
          note: 'Where would they stand?',
        }),
      true,
    ],
    [
      'a revision: a new project beside the denied one',
      (server) =>
        submit(
          server,
          { projectName: 'Bench swap, by the library', revisionOf: adas },
          'local-ada',
        ),
      true,
    ],
    [
      'an idea so long that every long description is cut',
      (server) =>
        submit(server, {
          projectName: 'Long story',
          projectDescription: 'A long idea, told at length and then some. '.repeat(120),
        }),
      false,
    ],
    [
      'a state change of an idea whose description is cut',
      (server) => adminApi(server, 'PATCH', '/admin/api/projects/1', { projectApproval: '4' }),
      true,
    ],
  ];

describe('the kept list brought up to date by what changed since', () => {
  const suite = suiteServer(
    async (server) => {
      for (let i = 1; i <= 5; i++) {
        await submit(server, {
          projectName: `Seed idea ${i}`,
          projectDescription: `Idea ${i}: benches that charge phones, told in a few words. `.repeat(
            3,
          ),
        });
      }
    },
    { LIST_MAX_BYTES: String(LIST_MAX_BYTES) },
  );

  it('after each kind of change, holds the records a fresh GET gives', async () => {
    const { server, browser } = suite;
    const { page, errors } = await openApp(browser, server.url);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === PROJECT_ROUTE && request.method() === 'GET') {
        asked.push(url.searchParams.has('since') ? 'since' : 'whole');
      }
    });
    await signIn(page, 'Ada Student');

    /** Presses Home and waits until the page keeps the list a fresh GET gives now. */
    const look = async (kind: string) => {
      asked.length = 0;
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('heading', { name: 'Projects History' }).waitFor();
      const fresh = await freshList(server);
      const kept = await eventually(
        () => keptInPage(page),
        (value) => tagOf(value?.etag) === tagOf(fresh.etag),
        `${kind}: the kept list should reach the list's ETag ${fresh.etag}`,
      );
      assert.deepEqual(kept?.records, fresh.records, kind);
      // The first card is the newest record, on the screen too.
      await page
        .getByTestId('project-card')
        .first()
        .filter({ hasText: fresh.records.at(-1)!.projectName.slice(0, 20) })
        .waitFor();
    };

    await look('the first look');
    assert.deepEqual(asked, ['whole']);
    for (const [kind, change, since] of CHANGES) {
      await change(server);
      await look(kind);
      // A decision on Ada's own idea also comes as a push message, which asks again while the
      // history is open: more than one ask, but never the whole list.
      if (since) assert.deepEqual([...new Set(asked)], ['since'], kind);
      else assert.deepEqual(asked, ['since', 'whole'], kind);
    }
    // The edit kept its id and changed in place; the revision is a project of its own.
    const { records } = await freshList(server);
    const edited = records.find((r) => r.id === adas);
    assert.equal(edited?.projectName, 'Bench swap, with a budget');
    assert.equal(edited?.projectApproval, '3');
    assert.deepEqual(
      records.filter((r) => r.projectName.startsWith('Bench swap')).map((r) => r.projectName),
      ['Bench swap, with a budget', 'Bench swap, by the library'],
    );
    // The long idea made the server cut descriptions, as the row meant it to.
    const cut = (await freshList(server)).records.filter((r) =>
      r.projectDescription.endsWith(CUT_MARK),
    );
    assert.ok(cut.length > 0, 'some descriptions are cut');
    await screenshot(page, 'history-after-list-changes');
    await assertAccessible(page, 'the history after list changes');
    assert.deepEqual(errors, []);
  });

  it("offline (the browser's offline mode), Home shows the kept list as of when it was read, and no error", async () => {
    const { server, browser } = suite;
    const { page } = await openApp(browser, server.url);
    await signIn(page, 'Ada Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('project-card').first().waitFor();
    await eventually(
      () => keptInPage(page),
      (kept) => kept !== null,
      'the list should be kept',
    );
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'New idea' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    const note = page.getByTestId('kept-list-note');
    await note.waitFor();
    assert.match(await note.innerText(), /^Offline: as of \d{1,2}:\d{2}\s?[AP]M$/);
    await page.getByTestId('project-card').first().waitFor();
    assert.equal(await page.getByText('Could not load the projects.').count(), 0);
    await screenshot(page, 'history-offline-kept-list');
    await assertAccessible(page, 'the kept list offline');
    await page.context().setOffline(false);
  });
});
