// Text sized as a share of the screen follows the browser's zoom: at 200 % the labels, the
// typed text and SUBMIT's label are twice as large as at 100 %, and on the details of an own
// idea neither the frame's bottom bar nor anything else covers "Withdraw idea".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  PHONE,
  PHONE_CONTEXT,
  assertAccessible,
  screenshot,
  signIn,
  submitIdeaAs,
  suiteServer,
  type TestServer,
} from './lib/harness';

const ZOOM_200 = {
  viewport: { width: PHONE.width / 2, height: Math.round(PHONE.height / 2) },
  deviceScaleFactor: 2,
  locale: 'en-US',
};

/** The computed font size, in CSS pixels, of the element `locate` finds. */
const fontPx = (page: Page, locate: (page: Page) => ReturnType<Page['locator']>) =>
  locate(page).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

const TEXTS: [string, (page: Page) => ReturnType<Page['locator']>][] = [
  ['a label', (page) => page.getByText('Idea Title', { exact: true }).first()],
  ['typed text', (page) => page.getByLabel('Idea Title', { exact: true })],
  ["SUBMIT's label", (page) => page.getByRole('button', { name: 'SUBMIT' }).getByText('SUBMIT')],
  ['the frame title', (page) => page.getByRole('heading', { name: 'Sparkfold Ideas' })],
];

async function formAt(browser: Browser, server: TestServer, options: object) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await signIn(page, 'Ada Student');
  return { context, page, errors };
}

describe('text at 200 % zoom', () => {
  const suite = suiteServer();

  it('is twice as large on the page as at 100 %: labels, typed text, SUBMIT', async () => {
    const usual = await formAt(suite.browser, suite.server, PHONE_CONTEXT);
    const zoomed = await formAt(suite.browser, suite.server, ZOOM_200);
    for (const [what, locate] of TEXTS) {
      const [at100, at200] = [await fontPx(usual.page, locate), await fontPx(zoomed.page, locate)];
      // The same CSS pixels in a window half as wide: twice the size on the screen.
      assert.ok(
        Math.abs(at200 - at100) < 0.5,
        `${what}: ${at100} px at 100 %, ${at200} px at 200 % (CSS pixels)`,
      );
    }
    await screenshot(zoomed.page, 'zoom-200-form-text');
    assert.deepEqual([...usual.errors, ...zoomed.errors], []);
    await usual.context.close();
    await zoomed.context.close();
  });

  it("follows the browser's default font size, also when it changes on an open page", async () => {
    const { context, page, errors } = await formAt(suite.browser, suite.server, PHONE_CONTEXT);
    const before = await Promise.all(TEXTS.map(([, locate]) => fontPx(page, locate)));
    // A default font size of 32 px in place of 16: the root font size the page inherits.
    await page.addStyleTag({ content: 'html { font-size: 32px; }' });
    await page.waitForFunction((usual) => {
      const label = Array.from(document.querySelectorAll('div, span')).find(
        (element) => element.textContent === 'Idea Title' && element.childElementCount === 0,
      );
      return label !== undefined && parseFloat(getComputedStyle(label).fontSize) > usual * 1.9;
    }, before[0]!);
    for (const [index, [what, locate]] of TEXTS.entries()) {
      const after = await fontPx(page, locate);
      if (what === 'typed text') continue;
      assert.ok(
        Math.abs(after - 2 * before[index]!) < 0.5,
        `${what}: ${before[index]} px, then ${after} px`,
      );
    }
    await screenshot(page, 'form-default-font-32');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves "Withdraw idea" uncovered on the details, and the bar clear of the last control', async () => {
    const { server, browser } = suite;
    await submitIdeaAs(server, 'local-ada', 'Shelf swap');
    const { context, page, errors } = await formAt(browser, server, ZOOM_200);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await page.getByTestId('project-card').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'zoom-200-history-text');
    await page.getByTestId('project-card').filter({ hasText: 'Shelf swap' }).click();
    await page.getByRole('heading', { name: 'Projects Details' }).waitFor();
    const withdraw = page.getByRole('button', { name: 'Withdraw idea' });
    await withdraw.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const box = (await withdraw.boundingBox())!;
    assert.ok(box.y + box.height <= ZOOM_200.viewport.height, 'within the window');
    const onTop = await withdraw.evaluate(
      (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.ok(onTop, 'the button itself is drawn at its centre');
    // The bottom bar (with its add button) starts below the last control of the content.
    const bar = (await page.getByRole('button', { name: 'New idea' }).boundingBox())!;
    assert.ok(box.y + box.height <= bar.y, `"Withdraw idea" ends above the bar's top (${bar.y})`);
    await screenshot(page, 'zoom-200-details-text');
    await assertAccessible(page, 'details at 200 %');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
