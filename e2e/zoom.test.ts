// The app at 200 % zoom (a phone's 412 px shown as 206 CSS pixels): nothing runs off the
// screen or is cut short, the dialogs keep within it, SUBMIT never passes under the add button,
// and axe-core finds no serious fault on the screens a student meets.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ZOOM_200,
  assertAccessible,
  cutTexts,
  offScreen,
  overlaps,
  screenshot,
  signInUnreachable,
  suiteServer,
} from './lib/harness';

describe('200 % zoom', () => {
  const suite = suiteServer();

  it('whole account names, dialogs within the screen, SUBMIT clear of the add button', async () => {
    const context = await suite.browser.newContext(ZOOM_200);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('ada@students.example').waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'zoom-200-account-chooser');
    const chooser = '[data-testid="account-chooser-dialog"]';
    assert.deepEqual(await cutTexts(page, chooser), [], 'texts of the chooser cut short');
    const surface = (await page.locator('[data-testid="account-chooser-surface"]').boundingBox())!;
    assert.ok(
      surface.x >= 0 && surface.x + surface.width <= ZOOM_200.viewport.width,
      'fits across',
    );
    assert.ok(
      surface.y >= 0 && surface.y + surface.height <= ZOOM_200.viewport.height,
      'fits down',
    );
    // Its last button is in reach: the list scrolls, the actions stay.
    await page.getByRole('button', { name: /Ben Student/ }).scrollIntoViewIfNeeded();
    assert.ok(await page.getByRole('button', { name: /Ben Student/ }).isVisible());
    await assertAccessible(page, 'account chooser');
    await page.getByRole('button', { name: /Ada Student/ }).click();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    // Until the chooser has faded out, it dims the form under it.
    await page.getByTestId('account-chooser').waitFor({ state: 'detached' });

    assert.deepEqual(await offScreen(page), [], 'controls off the screen');
    await assertAccessible(page, 'idea form');
    const submit = page.getByRole('button', { name: 'SUBMIT' });
    const add = (await page.getByRole('button', { name: 'New idea' }).boundingBox())!;
    // From the top of the form to its end, SUBMIT is never drawn under the add button.
    const form = submit.locator('xpath=ancestor::*[@data-testid="idea-form"]');
    const extent = await form.evaluate((element) => element.scrollHeight - element.clientHeight);
    assert.ok(extent > 200, `the form scrolls (by ${extent} px)`);
    for (let top = 0; top <= extent + 40; top += 20) {
      await form.evaluate((element, y) => element.scrollTo(0, y), top);
      const box = await submit.boundingBox();
      if (box && box.y < ZOOM_200.viewport.height) {
        assert.ok(!overlaps(box, add), `SUBMIT under the add button, scrolled to ${top}`);
      }
    }
    await screenshot(page, 'zoom-200-form-end');
    const choose = (await page.getByRole('button', { name: 'Choose File Type' }).boundingBox())!;
    assert.ok(choose.x + choose.width <= ZOOM_200.viewport.width, '"Choose File Type" is whole');
    assert.deepEqual(await cutTexts(page, '[data-testid="idea-form"]'), []);

    await page.getByRole('button', { name: 'Choose File Type' }).click();
    await page.getByText('Choose an option').waitFor();
    await page.waitForTimeout(350);
    const dialog = (await page.locator('[data-testid="file-type-surface"]').boundingBox())!;
    assert.ok(dialog.x >= 0 && dialog.x + dialog.width <= ZOOM_200.viewport.width);
    assert.deepEqual(await cutTexts(page, '[data-testid="file-type-dialog"]'), []);
    await assertAccessible(page, 'attachment dialog');
    await screenshot(page, 'zoom-200-attachment-dialog');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    await page.waitForTimeout(500);
    await assertAccessible(page, 'history');
    await screenshot(page, 'zoom-200-history');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("a sign-in failure's message is whole and in reach, under the button that stays", async () => {
    const context = await suite.browser.newContext(ZOOM_200);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.server.url);
    const notice = await signInUnreachable(page);
    await screenshot(page, 'zoom-200-sign-in-offline');

    assert.deepEqual(await cutTexts(page, '[data-testid="sign-in-notice"]'), []);
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-sign-in-offline-scrolled');
    const box = (await notice.boundingBox())!;
    assert.ok(box.x >= 0 && box.x + box.width <= ZOOM_200.viewport.width, 'fits across');
    // Scrolled to it, it is whole in view (to a pixel's rounding).
    assert.ok(box.y >= 0 && box.y + box.height <= ZOOM_200.viewport.height + 1, 'in view');
    // The button is still there to try again.
    const button = page.getByRole('button', { name: 'Sign in with Google' });
    await button.scrollIntoViewIfNeeded();
    assert.ok(await button.isVisible());
    assert.deepEqual(await offScreen(page), [], 'controls off the screen');
    await assertAccessible(page, 'sign-in offline at 200 %');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
