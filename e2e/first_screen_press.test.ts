// The web build's first login screen is drawn before the rest of the app has arrived, and the
// app's own login screen takes its place when it has. A sign-in pressed on the first one, by
// any input, before the app came or while it takes over, opens the account chooser once.
// The app's script is held back until the test lets it come, so each moment is met exactly.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { LocalRoute } from '../contract/routes';
import { PHONE_CONTEXT, suiteServer } from './lib/harness';

type Input = 'Enter' | 'Space' | 'mouse' | 'touch';

/** Presses and releases the first screen's sign-in button with one input, in two halves. */
async function pressHalves(page: Page, input: Input) {
  const button = page.getByTestId('sign-in-button');
  if (input === 'Enter' || input === 'Space') {
    // The heading takes the focus on arrival; Tab goes on to the button.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'login-heading',
    );
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'sign-in-button',
    );
    const key = input === 'Enter' ? 'Enter' : ' ';
    return { down: () => page.keyboard.down(key), up: () => page.keyboard.up(key) };
  }
  const box = (await button.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (input === 'mouse') {
    await page.mouse.move(at.x, at.y);
    return { down: () => page.mouse.down(), up: () => page.mouse.up() };
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return { down: () => touch('touchStart', [at]), up: () => touch('touchEnd', []) };
}

/**
 * Until the page has drawn several frames, each with a task after it: whatever the app does
 * next of its own accord (a screen committed, the effects after it) is done. (No idle callback:
 * the page has no idle time while a finger is down.)
 */
const settled = (page: Page) =>
  page.evaluate(async () => {
    for (let frame = 0; frame < 8; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });

const INPUTS: Input[] = ['Enter', 'Space', 'mouse', 'touch'];
/** The press ends before the app's script has come, or only once the app is under the screen. */
const MOMENTS = ['ended before the app came', 'held while the app took over'] as const;

describe("the first login screen's sign-in button as the app takes its place", () => {
  const suite = suiteServer();

  for (const [input, moment] of INPUTS.flatMap((i) => MOMENTS.map((m) => [i, m] as const))) {
    it(`${input}: a press ${moment} opens the chooser once`, async () => {
      const context = await suite.browser.newContext({
        ...PHONE_CONTEXT,
        hasTouch: input === 'touch',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      let accountLoads = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === LocalRoute.accounts) accountLoads += 1;
      });
      let letAppCome!: () => void;
      const appMayCome = new Promise<void>((resolve) => (letAppCome = resolve));
      await page.route('**/app_root-*.js', async (route) => {
        await appMayCome;
        await route.continue();
      });
      // Not to its load event: the app's script, held here, may be asked for before it.
      await page.goto(suite.server.url, { waitUntil: 'commit' });
      // Only the first screen is on the page: the app's script has not come.
      await page.getByTestId('sign-in-button').waitFor();
      const press = await pressHalves(page, input);
      const appUnderIt = page.locator('[data-testid="app-root"] [data-testid="sign-in-button"]');

      await press.down();
      if (moment === 'ended before the app came') {
        await press.up();
        await settled(page);
        assert.equal(await appUnderIt.count(), 0, 'the app came before the press ended');
        letAppCome();
      } else {
        letAppCome();
        await appUnderIt.waitFor({ state: 'attached' });
        // Time for the app's login screen to take over, as it does once it is committed.
        await settled(page);
        await press.up();
      }

      await page.getByText('Choose an account').waitFor({ timeout: 15_000 });
      // The first screen has gone, and no second press came from the same input.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="sign-in-button"]').length === 1,
      );
      await settled(page);
      assert.equal(accountLoads, 1, 'the chooser was asked for once');
      if (input === 'Enter' || input === 'Space') {
        // Escape gives the focus back to the button that opened the chooser: the app's, when
        // the first screen's has gone meanwhile.
        await page.keyboard.press('Escape');
        await page.getByText('Choose an account').waitFor({ state: 'hidden' });
        await page.waitForFunction(
          () =>
            document.activeElement ===
            document.querySelector('[data-testid="app-root"] [data-testid="sign-in-button"]'),
          undefined,
          { timeout: 5_000 },
        );
      } else {
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByText('Choose an account').waitFor({ state: 'hidden' });
      }
      assert.equal(accountLoads, 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('keeps the focus where a Tab put it before the heading could take it', async () => {
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The page's clock stands still: no animation frame comes until the test lets it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(suite.server.url);
    await page.getByTestId('sign-in-button').waitFor();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    assert.equal(await focused(), 'sign-in-button');
    await page.clock.resume();
    await page.locator('[data-testid="app-root"] [data-testid="sign-in-button"]').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="sign-in-button"]').length === 1,
    );
    assert.equal(await focused(), 'sign-in-button');
    await page.keyboard.press('Enter');
    await page.getByText('Choose an account').waitFor();
    await context.close();
  });
});
