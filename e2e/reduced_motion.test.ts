// A browser that asks for reduced motion: the login's fade, the confirmation's rising message
// and the empty history's entrances are in place from their first frame, the confirmation's
// animation stands still on its last frame, and the history still follows 4 s later.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';

import {
  PROJECT_ROUTE,
  arrivals,
  eventually,
  openApp,
  screenshot,
  signIn,
  suiteServer,
} from './lib/harness';

/** How many pixels of a PNG are not (nearly) white: what the animation has drawn. */
function inked(shot: Buffer): number {
  const { data } = PNG.sync.read(shot);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235) count++;
  }
  return count;
}

const WATCHED = ['login-content', 'confirmation-message', 'empty-entry-0', 'empty-entry-6'];

describe('reduced motion', () => {
  const suite = suiteServer();

  it('fades and slides end at once, the animation shows its last frame, the 4 s stay', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, {
      watch: WATCHED,
      context: { reducedMotion: 'reduce' },
    });
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    const opacities = async (testId: string) =>
      (await arrivals(page, testId)).map((arrival) => arrival.opacity);
    // The page's first script draws the login screen, and the app's own takes its place: each
    // whole from its first frame.
    const login = await opacities('login-content');
    assert.ok(login.length >= 1 && login.every((opacity) => opacity === 1), String(login));
    await screenshot(page, 'reduced-motion-login');

    await signIn(page);
    await page.getByLabel('Idea Title', { exact: true }).fill('Still bench');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const message = page.getByTestId('confirmation-message');
    await message.waitFor();
    assert.deepEqual(await opacities('confirmation-message'), [1]);
    assert.equal(
      await message.evaluate((element) => getComputedStyle(element).transform),
      'matrix(1, 0, 0, 1, 0, 0)',
      'the message is in its place, not 20 px below it',
    );

    // The animation's square, once drawn, does not change: one still frame.
    const canvas = page.getByTestId('confirmation-animation').locator('svg');
    const drawn = await eventually(
      () => canvas.screenshot(),
      (shot) => inked(shot) > 500,
      'the animation to be drawn',
      { timeoutMs: 3_000, everyMs: 100 },
    );
    await page.waitForTimeout(400);
    assert.ok((await canvas.screenshot()).equals(drawn), 'the animation stands still');
    await screenshot(page, 'reduced-motion-confirmation');

    // The history follows as before (its list answer held empty for the entrance below).
    await page.route(`**${PROJECT_ROUTE}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
        : route.continue(),
    );
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 10_000 });
    await page.getByText('You did not submitted any project yet!').waitFor();
    assert.deepEqual(await opacities('empty-entry-0'), [1]);
    assert.deepEqual(await opacities('empty-entry-6'), [1]);
    await screenshot(page, 'reduced-motion-history-empty');
    assert.deepEqual(errors, []);
  });
});
