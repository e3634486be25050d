import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PHONE,
  PROJECT_ROUTE as ROUTE,
  entranceSettled,
  openApp,
  pauseClock,
  screenshot,
  signIn,
  suiteServer,
  until,
  type TestServer,
} from './lib/harness';

const { width: PHONE_WIDTH, height: PHONE_HEIGHT } = PHONE;

/** Submits a project the way a plain form post reaches the route; returns its id. */
async function submit(server: TestServer, projectName: string, projectDescription: string) {
  const response = await fetch(server.url + ROUTE, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ projectName, projectDescription, projectApproval: '1' }),
  });
  assert.equal(response.status, 200, await response.clone().text());
  return ((await response.json()) as { id: string }).id;
}

/** Changes a project's state through the server's moderation API. */
async function moderate(server: TestServer, id: string, projectApproval: string) {
  const response = await fetch(`${server.url}/admin/api/projects/${id}`, {
    method: 'PATCH',
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ projectApproval }),
  });
  assert.equal(response.status, 200, await response.text());
}

/**
 * Name, label, the state's colour (the pill's border) and the label's colour of each card, top
 * to bottom.
 */
function cards(page: Page) {
  return page.getByTestId('project-card').evaluateAll((elements) =>
    elements.map((card) => {
      const pill = card.querySelector('[data-testid="approval-pill"]')!;
      const label = pill.querySelector('[data-testid="approval-label"]')!;
      return {
        name: (card.firstElementChild as HTMLElement).innerText,
        label: (label as HTMLElement).innerText,
        colour: getComputedStyle(pill).borderTopColor,
        ink: getComputedStyle(label).color,
      };
    }),
  );
}

/** Counts the list requests the page makes. */
function countListLoads(page: Page) {
  let loads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === ROUTE) loads++;
  });
  return () => loads;
}

interface EntrySample {
  t: number;
  entries: { opacity: number; shift: number }[];
}

/**
 * Presses Refresh on the empty state with the page's clock stopped, waits for the new box,
 * then steps the clock a frame (16 ms) at a time and samples entries 0, 2, 4 and 6 until they
 * have all settled. The times are the page's own, so they hold on a busy machine too.
 */
async function sampleEntrance(page: Page): Promise<EntrySample[]> {
  await page.getByTestId('empty-state').evaluate((box) => box.setAttribute('data-old', ''));
  await pauseClock(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.locator('[data-testid="empty-state"]:not([data-old])').waitFor();
  const samples: EntrySample[] = [];
  for (let t = 0; t <= 700; t += 16) {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const entries = await page.evaluate(() =>
      [0, 2, 4, 6].map((index) => {
        const style = getComputedStyle(
          document.querySelector(`[data-testid="empty-entry-${index}"]`)!,
        );
        const shift = style.transform === 'none' ? 0 : new DOMMatrix(style.transform).m41;
        return { opacity: Number(style.opacity), shift };
      }),
    );
    samples.push({ t, entries });
    await page.clock.runFor(16);
  }
  await page.clock.resume();
  return samples;
}

/** Waits until the last entry of the empty state has come fully in. */
const INDIGO = 'rgb(63, 81, 181)';
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
// The labels' tones of the same hues that read at 4.5:1 on the white pill.
const RED_INK = 'rgb(211, 47, 47)';
const GREEN_INK = 'rgb(46, 125, 50)';

describe('project history and details', () => {
  const suite = suiteServer();

  it('goes from the empty state to the list, shows moderation, details, back and logout', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, { clock: true });
    const loads = countListLoads(page);
    await signIn(page, 'Ada Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await page.getByText('You did not submitted any project yet!').waitFor();
    await page.getByText('Please check after submit the form').waitFor();
    assert.equal(loads(), 1);

    // Refresh with nothing on the server: the indicator, then a new empty state whose
    // entries come in one after another from the right.
    const samples = await sampleEntrance(page);
    assert.equal(loads(), 2);
    const startOf = (entry: number) => samples.find((s) => s.entries[entry]!.opacity > 0)!.t;
    const doneOf = (entry: number) => samples.find((s) => s.entries[entry]!.opacity === 1)!.t;
    const first = samples[0]!.entries;
    assert.ok(
      Math.abs(first[3]!.shift - 0.3 * PHONE_WIDTH) < 2 && first[3]!.opacity === 0,
      `the last entry starts 30% of the width to the right, transparent: ${JSON.stringify(first)}`,
    );
    const starts = [0, 1, 2, 3].map(startOf);
    for (const [entry, start] of starts.entries()) {
      // Entries 0, 2, 4 and 6 of the column: 66 ms apart, give or take a frame.
      assert.ok(
        Math.abs(start - starts[0]! - entry * 66) <= 16,
        `entry ${entry * 2} should start ${entry * 66} ms after the first: ${starts}`,
      );
      const duration = doneOf(entry) - start;
      assert.ok(duration >= 184 && duration <= 232, `entry ${entry * 2} took ${duration} ms`);
    }
    assert.deepEqual(samples.at(-1)!.entries, Array(4).fill({ opacity: 1, shift: 0 }));
    await screenshot(page, 'history-empty');

    const longDescription = Array.from(
      { length: 30 },
      (_, i) => `Step ${i + 1}: wire the sensor, log the reading, check it against the gauge.`,
    ).join(' ');
    const ids = [
      await submit(suite.server, 'Rain gauge', longDescription),
      await submit(suite.server, 'Solar bench', 'A bench that charges phones in the sun.'),
      await submit(suite.server, 'Café robot', 'Pours coffee; says “merci”.'),
    ];
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('project-card').first().waitFor();
    assert.deepEqual(await cards(page), [
      { name: 'Café robot', label: 'Requested', colour: INDIGO, ink: INDIGO },
      { name: 'Solar bench', label: 'Requested', colour: INDIGO, ink: INDIGO },
      { name: 'Rain gauge', label: 'Requested', colour: INDIGO, ink: INDIGO },
    ]);
    await screenshot(page, 'history-list');

    await moderate(suite.server, ids[0]!, '4');
    await moderate(suite.server, ids[1]!, '3');
    // A new history screen loads again.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForFunction(
      () =>
        document.body.innerText.includes('Denied') && document.body.innerText.includes('Accepted'),
    );
    assert.deepEqual(await cards(page), [
      { name: 'Café robot', label: 'Requested', colour: INDIGO, ink: INDIGO },
      { name: 'Solar bench', label: 'Denied', colour: RED, ink: RED_INK },
      { name: 'Rain gauge', label: 'Accepted', colour: GREEN, ink: GREEN_INK },
    ]);
    await screenshot(page, 'history-moderated');
    // Every label reads on its pill, as axe-core measures it.
    const pills = await new AxeBuilder({ page })
      .include('[data-testid="approval-pill"]')
      .withRules(['color-contrast'])
      .analyze();
    assert.deepEqual(
      pills.violations.flatMap((v) => v.nodes.map((node) => node.failureSummary)),
      [],
    );

    // Details: the whole description in a box of 80% × 40% of the screen that scrolls.
    await page.getByTestId('project-card').nth(2).click();
    await page.getByRole('heading', { name: 'Projects Details' }).waitFor();
    const details = page.getByTestId('project-details');
    await details.getByText(longDescription).waitFor();
    const box = (await details.boundingBox())!;
    assert.ok(Math.abs(box.width - 0.8 * PHONE_WIDTH) < 1, `box width ${box.width}`);
    assert.ok(Math.abs(box.height - 0.4 * PHONE_HEIGHT) < 1, `box height ${box.height}`);
    const scroller = page.getByTestId('project-details-scroll');
    const extent = () =>
      scroller.evaluate((element) => ({
        top: element.scrollTop,
        overflow: element.scrollHeight - element.clientHeight,
      }));
    assert.ok((await extent()).overflow > 100, 'the long description overflows the box');
    await screenshot(page, 'details');
    await scroller.hover();
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => {
      const element = document.querySelector('[data-testid="project-details-scroll"]');
      return element !== null && element.scrollTop > 0;
    });
    const after = (await details.boundingBox())!;
    assert.deepEqual([after.width, after.height], [box.width, box.height]);
    await screenshot(page, 'details-scrolled');

    // Back returns to the same list, without loading it again.
    const loadsBefore = loads();
    await page.goBack();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    assert.equal((await cards(page)).length, 3);
    assert.equal(loads(), loadsBefore);

    // Logging out from the details leaves the history screen under the login screen.
    await page.getByTestId('project-card').first().click();
    await page.getByTestId('project-details').getByText('Pours coffee; says “merci”.').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    assert.equal((await cards(page))[0]!.name, 'Café robot');
    assert.deepEqual(errors, []);
  });
});

describe('project history list', () => {
  const suite = suiteServer(async (server) => {
    for (const name of ['Rain gauge', 'Solar bench', 'Café robot']) {
      await submit(server, name, `About the ${name.toLowerCase()}.`);
    }
  });

  it('reloads a long list when it is pulled down at the top, but not a short one', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    const loads = countListLoads(page);
    await signIn(page, 'Ada Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('project-card').first().waitFor();
    const pull = async () => {
      const card = (await page.getByTestId('project-card').first().boundingBox())!;
      const x = card.x + card.width / 2;
      const y = card.y + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let dy = 6; dy <= 150; dy += 6) await page.mouse.move(x, y + dy);
      await page.mouse.up();
    };

    // Three cards fit on the screen: nothing to drag, so nothing happens.
    await pull();
    await page.waitForTimeout(300);
    assert.equal(loads(), 1);
    assert.equal(await page.getByRole('heading', { name: 'Projects Details' }).count(), 0);

    for (let i = 1; i <= 10; i++) await submit(suite.server, `Idea ${i}`, `Short text ${i}`);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Idea 10').waitFor();
    assert.equal(loads(), 2);

    await pull();
    await until(() => loads() === 3, 'the list to load again');
    await page.getByText('Idea 10').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Projects Details' }).count(), 0);

    // Scrolled away from the top, the same drag does not reload.
    await page.getByTestId('project-card').first().hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await pull();
    await page.waitForTimeout(300);
    assert.equal(loads(), 3);
    assert.deepEqual(errors, []);
  });

  it('says what went wrong when the list cannot be loaded, and Refresh tries again', async () => {
    const { page, errors, logs } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    await page.route(`**${ROUTE}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 404,
            contentType: 'text/html',
            body: '<!doctype html><title>Not found</title>',
          })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Could not load the projects.').waitFor();
    // A sentence for the student; the parse error of the HTML page goes to the log only.
    const message = await page.getByTestId('empty-entry-4').innerText();
    assert.equal(message, 'The server answered 404.');
    assert.ok(
      logs.some(
        (line) =>
          line.startsWith('Loading the projects failed: ApiProblem') &&
          line.includes('caused by SyntaxError'),
      ),
      'the parse error is logged',
    );
    await entranceSettled(page);
    await screenshot(page, 'history-load-failed');

    await page.unroute(`**${ROUTE}`);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('project-card').first().waitFor();
    assert.equal(await page.getByText('Could not load the projects.').count(), 0);
    assert.deepEqual(errors, []);
  });
});
