/*
 * Checks that a client holding an earlier project list can be brought up to date from a set of
 * changes instead of a whole new download. The first test feeds hand-written changes to
 * `applyListChanges` alone. The HTTP tests start one server, keep lists with their ETags, change
 * the data, and ask for what changed since a kept ETag. The answer applied to the kept list must
 * equal a freshly fetched one. The changes build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SINCE_PARAM, applyListChanges, listChangesAnswer } from '../../contract/list_changes';
import { PROJECT_ROUTE } from '../../contract/routes';
import {
  type RawResponse,
  type TestServer,
  adminHeaders,
  decodedBody,
  localSession,
  patchMultipart,
  postMultipart,
  request,
  startServer,
  textFields,
} from './helpers';

const row = (id: string, approval = '1') => ({
  id,
  projectName: `Idea ${id}`,
  projectDescription: '',
  projectApproval: approval,
});

// Changed records are taken out along with the removed ones, then put in by `place`, which counts
// positions in the finished list. In the mixed case 1, 2 and 3 leave, so only 4 remains; then 3
// goes in at 1, 5 at 2 and 6 at 3, giving `4 3 5 6`. Taking them in the order given would start
// with place 3 in a list of one.
test('changes applied to a kept list: removed and changed leave, changed come in at their place', () => {
  const kept = ['1', '2', '3', '4'].map((id) => row(id));
  const cases: [label: string, changes: Parameters<typeof applyListChanges>[1], ids: string][] = [
    ['nothing', { changed: [], removed: [] }, '1 2 3 4'],
    [
      'one added at the end',
      { changed: [{ place: 4, record: row('5') }], removed: [] },
      '1 2 3 4 5',
    ],
    [
      'one changed in place',
      { changed: [{ place: 1, record: row('2', '3') }], removed: [] },
      '1 2 3 4',
    ],
    ['one removed', { changed: [], removed: ['3'] }, '1 2 4'],
    ['an id it never held removed', { changed: [], removed: ['9'] }, '1 2 3 4'],
    [
      'removed before a changed one, added after, given in any order',
      {
        changed: [
          { place: 3, record: row('6') },
          { place: 1, record: row('3', '4') },
          { place: 2, record: row('5') },
        ],
        removed: ['1', '2'],
      },
      '4 3 5 6',
    ],
    [
      'all removed, one added',
      { changed: [{ place: 0, record: row('7') }], removed: ['1', '2', '3', '4'] },
      '7',
    ],
  ];
  for (const [label, changes, ids] of cases) {
    const list = applyListChanges(kept, changes);
    assert.equal(list.map((r) => r.id).join(' '), ids, label);
    // Joined ids cannot tell an old record from its replacement. Where record 3 is among the
    // changes, strict equality on objects asks for the very object passed in, not the kept one
    // with the same id.
    const changed = changes.changed.find((c) => c.record.id === '3');
    if (changed)
      assert.equal(
        list.find((r) => r.id === '3'),
        changed.record,
        label,
      );
  }
  // Every case starts from this same array, so a call that added to it or removed from it would
  // spoil the cases after it.
  assert.equal(kept.length, 4, 'the kept list itself is left as it was');
  // Place 4 is still valid for four records, since it appends, as in the case above. Place 6 would
  // leave a gap, so the call must throw rather than build a list that differs from the server's.
  assert.throws(
    () => applyListChanges(kept, { changed: [{ place: 6, record: row('5') }], removed: [] }),
    /past the list's end/,
  );
});

describe('what changed since a kept list, over HTTP', () => {
  let server: TestServer;
  const decode = (response: RawResponse) => JSON.parse(decodedBody(response).toString('utf8'));
  const list = async (encoding = 'gzip') => {
    const response = await request(server.url + PROJECT_ROUTE, {
      headers: { 'accept-encoding': encoding },
    });
    return { etag: String(response.headers.etag), list: decode(response) };
  };
  // Asks for the changes since `etag`. The status must be 200 even when the answer is `tooOld`,
  // and parsing with the contract's schema makes a malformed answer fail here. `URLSearchParams`
  // escapes the quotes that belong to an ETag.
  const since = async (etag: string, encoding = 'br, gzip') => {
    const query = new URLSearchParams({ [SINCE_PARAM]: etag });
    const response = await request(`${server.url}${PROJECT_ROUTE}?${query}`, {
      headers: { 'accept-encoding': encoding },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.match(String(response.headers['content-type']), /^application\/json/);
    return listChangesAnswer.parse(decode(response));
  };
  const admin = (method: string, path: string, body?: unknown) =>
    request(`${server.url}/admin/api/${path}`, {
      method,
      headers:
        body === undefined ? adminHeaders : { ...adminHeaders, 'content-type': 'application/json' },
      body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
    });

  before(async () => {
    server = await startServer();
    // Sent one after another, so ids follow the order of submission; the changes below name
    // projects 1 to 4 by literal id.
    for (let i = 0; i < 5; i++) {
      await postMultipart(server.url, textFields({ projectName: `Kept ${i}` }));
    }
  });
  after(() => server.close());

  test('after each kind of change, the kept list with the changes applied is a fresh GET', async () => {
    const ada = await localSession(server.url, 'local-ada');
    // Filled in by her own submission and read by the edit, the denial and the revision after it.
    // Those are closures that run in turn, so they see the id only if that order is kept.
    let own = '';
    const changes: [label: string, change: () => Promise<unknown>][] = [
      ['a submission', () => postMultipart(server.url, textFields({ projectName: 'Newest' }))],
      [
        'a long submission (compressed answer)',
        () =>
          postMultipart(
            server.url,
            textFields({ projectDescription: 'A long idea, told at length. '.repeat(200) }),
          ),
      ],
      [
        'a state change with a note',
        () => admin('PATCH', 'projects/2', { projectApproval: '3', note: 'Why?' }),
      ],
      [
        'a bulk change',
        () => admin('PATCH', 'projects', { ids: ['1', '3'], projectApproval: '2' }),
      ],
      ['a deletion', () => admin('DELETE', 'projects/4')],
      [
        'a withdrawal',
        async () => {
          // Submitted and withdrawn within one change, so no list fetched by the loop holds this
          // project. The answer must still lead from the kept list to the fresh one.
          const sent = await postMultipart(server.url, textFields(), ada);
          return request(
            `${server.url}${PROJECT_ROUTE.replace(/data$/, 'mine')}/${sent.json().id}`,
            {
              method: 'DELETE',
              headers: ada,
            },
          );
        },
      ],
      [
        'a submission of her own',
        async () => {
          const sent = await postMultipart(server.url, textFields({ projectName: 'Hers' }), ada);
          own = sent.json().id;
          return sent;
        },
      ],
      [
        'an edit (same id, same place)',
        () =>
          patchMultipart(
            server.url,
            own,
            [
              ...textFields({
                projectName: 'Hers, edited',
                projectDescription: 'Longer. '.repeat(99),
              }),
              { name: 'version', value: '1' },
              { name: 'attachment', value: 'keep' },
            ],
            ada,
          ),
      ],
      [
        'its denial',
        () => admin('PATCH', `projects/${own}`, { projectApproval: '3', note: 'No.' }),
      ],
      [
        'a revision (a new project)',
        () =>
          postMultipart(
            server.url,
            [...textFields({ projectName: 'Hers, again' }), { name: 'revisionOf', value: own }],
            ada,
          ),
      ],
    ];
    const first = await list();
    let held = first;
    for (const [label, change] of changes) {
      // A refused change would leave the list as it was, and the comparisons below would then pass
      // without testing anything.
      const done = (await change()) as RawResponse;
      assert.ok(done.status < 300, `${label}: ${done.status}`);
      // Fetched as `identity` because the answer names the current list by its ETag without an
      // encoding suffix, whatever encoding the question was asked in.
      const fresh = await list('identity');
      for (const [from, kept] of [
        ['the last list', held],
        ['the first list', first],
      ] as const) {
        // Any encoding's ETag of the kept list names it.
        for (const etag of [kept.etag, kept.etag.replace(/-gzip"$/, '-br"')]) {
          const answer = await since(etag);
          assert.ok(!('tooOld' in answer), `${label} from ${from}`);
          assert.equal(answer.etag, fresh.etag, `${label} from ${from}`);
          assert.deepEqual(
            applyListChanges(kept.list, answer),
            fresh.list,
            `${label} from ${from}`,
          );
        }
      }
      // Moves on to the newest list, while `first` stays put and so needs all changes so far
      // merged into one answer.
      held = await list();
    }
    // With nothing changed since, the answer is two empty arrays and the same tag less its `-gzip`
    // suffix, not `tooOld`.
    const none = await since(held.etag, 'identity');
    assert.deepEqual(none, { etag: held.etag.replace(/-gzip"$/, '"'), changed: [], removed: [] });
  });

  test('a list it does not know is too old; the whole list is asked for the usual way', async () => {
    // An unknown tag, an empty value and a weak tag all get `tooOld` alone, with no `etag` or
    // changes beside it, as the deep comparison requires.
    for (const etag of ['"never-given"', '', 'W/"x-br"']) {
      assert.deepEqual(await since(etag), { tooOld: true }, etag);
    }
    // Without the parameter, any query string still gets the list.
    const plain = await request(`${server.url}${PROJECT_ROUTE}?sinc=1`);
    assert.ok(Array.isArray(plain.json()));
  });
});
