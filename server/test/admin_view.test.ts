import assert from 'node:assert/strict';
import { test } from 'node:test';

// The moderation page's list view as the address holds it (its browser code, checked by its
// own tsconfig), and what the list says when it is empty.
const STORE = '../src/admin_page/ui/sections/projects/store.js';
const RENDER = '../src/admin_page/ui/sections/projects/render.js';
type View = { state: string; q: string; sort: string; page: number };
type Store = {
  viewFromQuery(search: string, codes: readonly string[]): View;
  queryOfView(view: View): string;
};

const CODES = ['1', '2', '3', '4'];
const DEFAULT: View = { state: '', q: '', sort: 'newest', page: 1 };

test('the address gives the list view it holds, and anything else as the default', async () => {
  const { viewFromQuery, queryOfView }: Store = await import(STORE);
  const cases: [string, View][] = [
    ['', DEFAULT],
    [
      '?state=3&q=solar%20bench&sort=oldest&page=4',
      { state: '3', q: 'solar bench', sort: 'oldest', page: 4 },
    ],
    ['?state=9&sort=sideways&page=0', DEFAULT],
    ['?page=2.5', DEFAULT],
    ['?page=-3', DEFAULT],
    ['?page=abc&state=', DEFAULT],
    ['?state=constructor', DEFAULT],
    [`?q=${'a'.repeat(300)}`, { ...DEFAULT, q: 'a'.repeat(200) }],
  ];
  for (const [search, view] of cases) {
    assert.deepEqual(viewFromQuery(search, CODES), view, search);
  }
  // And back: only what differs from the defaults, which reads as the same view again.
  const views: [View, string][] = [
    [DEFAULT, ''],
    [{ state: '1', q: '  rain ', sort: 'newest', page: 1 }, '?state=1&q=rain'],
    [{ state: '', q: 'a&b=c', sort: 'oldest', page: 3 }, '?q=a%26b%3Dc&sort=oldest&page=3'],
  ];
  for (const [view, query] of views) {
    assert.equal(queryOfView(view), query);
    assert.deepEqual(viewFromQuery(query, CODES), { ...view, q: view.q.trim() });
  }
});

test('an empty list says whether there is nothing at all or nothing that matches', async () => {
  const { summaryText } = (await import(RENDER)) as {
    summaryText(first: number, count: number, total: number, filtered?: boolean): string;
  };
  assert.equal(summaryText(1, 0, 0, false), 'No projects yet');
  assert.equal(summaryText(1, 0, 0, true), 'No projects match.');
  assert.equal(summaryText(51, 5, 55, false), 'Showing 51–55 of 55 projects');
});
