// The moderation page as a teacher meets it on a phone and at a desk: cards on a narrow screen
// with 48 px targets and nothing off the side, words broken only where they must be, each
// project's state as a coloured badge, the list's view kept in the address (reload, Back),
// a new page shown from the list's top, and an empty database told as such.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PROJECT_ROUTE,
  adminApi,
  assertAccessible,
  eventually,
  screenshot,
  suiteServer,
  type TestServer,
} from './lib/harness';

/**
 * The widths lie on both sides of the 700 px that the layout test splits at: 1280 is checked as
 * table rows, 412 and 360 as cards. The other tests take entries by index, WIDTHS[0] for the desk
 * and WIDTHS[2] for the narrowest phone, so a new width put before the last one changes what they
 * run at.
 */
const WIDTHS = [
  { name: 'desktop', viewport: { width: 1280, height: 900 } },
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'narrow-phone', viewport: { width: 360, height: 780 } },
] as const;

const RECYCLING = 'Recycling stations for every corridor';
/**
 * 120 letters without a space leave no ordinary place to wrap, so this title has to be broken
 * inside the word or it would widen the page.
 */
const UNBROKEN = 'x'.repeat(120);

/**
 * Posts an idea as JSON with no sign-in header and returns its id. The caller's fields are spread
 * last, so they win over the defaults: RECYCLING's department replaces 'Physics', while the
 * numbered projects keep it.
 */
async function submit(server: TestServer, fields: Record<string, string>) {
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      projectDescription: '',
      stdDepmartment: 'Physics',
      stdYear: '2',
      ...fields,
    }),
  });
  // Read as text before it is parsed, so a refused submission puts the server's own answer in the
  // assertion message.
  const text = await response.text();
  assert.equal(response.status, 200, text);
  return (JSON.parse(text) as { id: string }).id;
}

/**
 * Each call makes its own browser context, so cookies and storage of one test never reach another;
 * the caller closes it through page.context(). The returned errors array keeps filling after the
 * return, which is why the tests compare it with [] as their last check.
 */
async function openAdmin(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number },
  path = '/admin',
) {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that errors thrown while the page loads are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  // Signed in by the link, then sent on to the address asked for.
  await page.goto(`${server.url}/admin?token=${server.adminToken}`);
  if (path !== '/admin') await page.goto(server.url + path);
  // The heading shows that the page was drawn, not that the list has arrived; callers still wait
  // for a row or for the summary line.
  await page.getByRole('heading', { name: 'Projects' }).waitFor();
  return { page, errors };
}

/** Words of the element's text that the page drew over more than one line. */
function brokenWords(page: Page, selector: string) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain strings. Only the first match of the selector is measured.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      // Ranges are set on text nodes, so each node is searched on its own; a word split between
      // two nodes would be measured as two words.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          // A range gives a box for each line it covers. A word on one line has one top, say
          // {212}; broken over two lines it has {212, 236} and is reported. Rounding keeps
          // fractions of a pixel from counting as another line.
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
      return broken;
    });
}

/** Visible controls of the element smaller than a 48 × 48 target (a tick counts by its label). */
function smallTargets(page: Page, selector: string) {
  // Returns descriptions rather than elements, so a failed comparison with [] lists the controls
  // at fault, such as "BUTTON Save 64×40". Controls without a box are dropped first, since hidden
  // ones have no size to judge. Only the text is rounded: a height of 47.6 px is reported although
  // it prints as 48.
  return page
    .locator(selector)
    .first()
    .evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button, select, input, summary, a'))
        .map((element) =>
          element instanceof HTMLInputElement && element.type === 'checkbox'
            ? (element.closest('label') as HTMLElement)
            : element,
        )
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.height < 48 || box.width < 48)
        .map(
          ({ element, box }) =>
            `${element.tagName} ${element.innerText || element.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    );
}

describe('the moderation page on a phone and at a desk', () => {
  // Filled by the setup callback below, so selectors that need an id are built inside the tests
  // and not while they are being registered.
  const ids: Record<string, string> = {};
  const suite = suiteServer(async (server) => {
    // 55 is one full page of 50 and five more, which gives the second page its "51–55". Each
    // submission is awaited before the next, so the order by date follows the numbers.
    for (let i = 1; i <= 55; i++) {
      await submit(server, { projectName: `Project ${i}`, stdName: 'Ada' });
    }
    // These two come after the numbered projects, so they head the list when it is shown newest
    // first, as the badge check expects.
    ids.recycling = await submit(server, {
      projectName: RECYCLING,
      projectDescription: 'Bins that sort themselves, one on every corridor of the school.',
      stdName: 'Bartholomew Featherstonehaugh',
      stdDepmartment: 'Environmental Engineering',
    });
    ids.unbroken = await submit(server, { projectName: UNBROKEN, stdName: 'مريم' });
    // Leaving the Requested state also takes both ideas out of the Requested filter, so exactly
    // the 55 numbered projects remain there.
    await adminApi(server, 'PATCH', `/admin/api/projects/${ids.recycling}`, {
      projectApproval: '4',
    });
    await adminApi(server, 'PATCH', `/admin/api/projects/${ids.unbroken}`, {
      projectApproval: '3',
    });
  });

  for (const width of WIDTHS) {
    it(`${width.name}: nothing off the side, words whole, 48 px targets on a phone, badges, axe clean`, async () => {
      const { page, errors } = await openAdmin(suite.browser, suite.server, width.viewport);
      const rows = page.locator('table.projects tbody tr');
      await rows.first().waitFor();
      // scrollWidth grows past clientWidth as soon as something sticks out at the side, so
      // comparing the two finds sideways overflow without naming the element.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        window: document.documentElement.clientWidth,
      }));
      assert.ok(
        widths.page <= widths.window,
        `the page is ${widths.page} px wide in ${widths.window}`,
      );

      const recycling = `tr[data-project="${ids.recycling}"]`;
      assert.deepEqual(await brokenWords(page, `${recycling} .cell-title`), []);
      assert.deepEqual(await brokenWords(page, `${recycling} .cell-student`), []);
      // A run with no space may break: it does not widen the page (above).
      assert.ok(
        (await brokenWords(page, `tr[data-project="${ids.unbroken}"] .cell-title`)).length > 0,
      );

      // Each state as a badge in its colour, its label in the readable tone.
      const badges = await page.locator('table.projects .badge').evaluateAll((list) =>
        list.slice(0, 3).map((badge) => ({
          label: (badge as HTMLElement).innerText.trim(),
          ink: getComputedStyle(badge).color,
          border: getComputedStyle(badge).borderTopColor,
        })),
      );
      // Top to bottom these are the unbroken title (state 3), the recycling idea (state 4) and the
      // last numbered project, still untouched. Computed colours come back as rgb() strings, so
      // they are compared in that form. Denied and Accepted have a darker ink than their border;
      // Requested uses one colour for both.
      assert.deepEqual(badges, [
        { label: 'Denied', ink: 'rgb(211, 47, 47)', border: 'rgb(244, 67, 54)' },
        { label: 'Accepted', ink: 'rgb(46, 125, 50)', border: 'rgb(76, 175, 80)' },
        { label: 'Requested', ink: 'rgb(63, 81, 181)', border: 'rgb(63, 81, 181)' },
      ]);

      const narrow = width.viewport.width < 700;
      const display = await rows.first().evaluate((row) => getComputedStyle(row).display);
      assert.equal(display, narrow ? 'grid' : 'table-row', 'a card on a phone, a row at a desk');
      // The 48 px rule is checked for the card layout only; the table at a desk is not measured.
      if (narrow) {
        assert.deepEqual(await smallTargets(page, recycling), [], 'targets of a card');
        assert.deepEqual(
          await smallTargets(page, '#projects .toolbar'),
          [],
          'targets of the toolbars',
        );
        assert.deepEqual(await smallTargets(page, 'header'), [], 'targets of the header');
      }
      await page.locator(recycling).scrollIntoViewIfNeeded();
      await screenshot(page, `admin-${width.name}`);
      await assertAccessible(page, `the moderation page, ${width.name}`);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }

  it('keeps state filter, search, sort and page in the address; reload and Back keep them', async () => {
    const { page, errors } = await openAdmin(suite.browser, suite.server, WIDTHS[0].viewport);
    const summary = page.locator('#projects .summary');
    await page.getByLabel('Filter by state').selectOption({ label: 'Requested' });
    await page.getByLabel('Search').fill('Project');
    await page.getByLabel('Sort by date').selectOption('oldest');
    await summary.filter({ hasText: 'Showing 1–50 of 55 projects' }).waitFor();
    // The address is polled, as it may change a moment after the list does. State appears as its
    // value 1, not as its label, and the first page adds no page parameter.
    await eventually(
      () => new URL(page.url()).search,
      (s) => s === '?state=1&q=Project&sort=oldest',
      'the filter in the address',
    );

    // The next page is shown from its top, where the keyboard starts too.
    await page.getByRole('button', { name: 'Next page' }).click();
    await summary.filter({ hasText: 'Showing 51–55 of 55 projects' }).waitFor();
    assert.equal(new URL(page.url()).search, '?state=1&q=Project&sort=oldest&page=2');
    // The bound of -1 lets a fraction of a pixel above the edge pass; 200 leaves room for what
    // stands over the list.
    const top = await summary.evaluate((element) => element.getBoundingClientRect().top);
    assert.ok(top > -1 && top < 200, `the list's top is at ${top} px`);
    // Compared inside the browser, because the focused element itself cannot be handed back to the
    // test.
    assert.equal(await summary.evaluate((element) => element === document.activeElement), true);
    const names = () =>
      page
        .locator('table.projects tbody .cell-title')
        .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText));
    const secondPage = ['Project 51', 'Project 52', 'Project 53', 'Project 54', 'Project 55'];
    assert.deepEqual(await names(), secondPage);

    // A reload throws away what the page held in memory, so the controls have to be filled again.
    // A select reports its option's value, hence '1' and not 'Requested'.
    await page.reload();
    await summary.filter({ hasText: 'Showing 51–55 of 55 projects' }).waitFor();
    assert.deepEqual(
      [
        await page.getByLabel('Filter by state').inputValue(),
        await page.getByLabel('Search').inputValue(),
        await page.getByLabel('Sort by date').inputValue(),
      ],
      ['1', 'Project', 'oldest'],
    );
    assert.deepEqual(await names(), secondPage);

    // One step back lands on the first page with the same filter, so "Next page" must have added a
    // history entry of its own.
    await page.goBack();
    await summary.filter({ hasText: 'Showing 1–50 of 55 projects' }).waitFor();
    assert.equal(new URL(page.url()).search, '?state=1&q=Project&sort=oldest');
    assert.equal((await names())[0], 'Project 1');
    await page.goForward();
    await summary.filter({ hasText: 'Showing 51–55 of 55 projects' }).waitFor();

    // A saved state shows at once in the row's badge.
    const row = page.locator('table.projects tbody tr').first();
    // The row locator is looked up anew at each use, so the badge check needs the saved row to
    // stay first although it no longer matches the Requested filter. The save also leaves 54
    // requested projects for any test added after this one.
    await row.getByRole('combobox').selectOption('2');
    await row.getByRole('button', { name: 'Save' }).click();
    await row.locator('.badge', { hasText: 'On Review' }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe('the moderation page of an empty database', () => {
  // No setup callback, so nothing is submitted before the test.
  const suite = suiteServer();

  it('says "No projects yet", and "No projects match." for a search that finds none', async () => {
    for (const width of [WIDTHS[0], WIDTHS[2]]) {
      const { page, errors } = await openAdmin(suite.browser, suite.server, width.viewport);
      const summary = page.locator('#projects .summary');
      await summary.filter({ hasText: 'No projects yet' }).waitFor();
      await screenshot(page, `admin-empty-${width.name}`);
      await assertAccessible(page, `the empty moderation page, ${width.name}`);
      // The database is still empty here, yet the text must change: once a search is set, the
      // answer is about the search.
      await page.getByLabel('Search').fill('anything');
      await summary.filter({ hasText: 'No projects match.' }).waitFor();
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });
});
