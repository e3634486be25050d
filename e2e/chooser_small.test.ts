// The local sign-in's account chooser in a window of 320 × 180 CSS pixels (a small phone in
// landscape, or a larger one zoomed): its list scrolls, and every account can be reached and
// chosen, whole, with Cancel still on the screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible, screenshot, suiteServer } from './lib/harness';

const SMALL = { viewport: { width: 320, height: 180 }, deviceScaleFactor: 1, locale: 'en-US' };

// Six accounts, one with a long name and address: far more than the window shows at once.
const ACCOUNTS = [
  ['local-ada', 'Ada Student', 'ada@students.example'],
  ['local-ben', 'Ben Student', 'ben@students.example'],
  [
    'local-cy',
    'Cyrielle Montgomery-Vandenberghe',
    'cyrielle.montgomery-vandenberghe@students.example',
  ],
  ['local-dee', 'Dee Student', 'dee@students.example'],
  ['local-eli', 'אלי תלמיד', 'eli@students.example'],
  ['local-fay', 'Fay Student', 'fay@students.example'],
].map(([id, displayName, email]) => ({ id, displayName, email }));

describe('the account chooser at 320 × 180', () => {
  const suite = suiteServer(undefined, { LOCAL_ACCOUNTS: JSON.stringify(ACCOUNTS) });

  it('scrolls its list: every account reachable and whole, Cancel in view', async () => {
    const context = await suite.browser.newContext(SMALL);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('Choose an account').waitFor();
    await page.getByText('ada@students.example').waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'chooser-320x180');

    const inView = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return (
        box.y >= 0 &&
        box.y + box.height <= SMALL.viewport.height &&
        box.x >= 0 &&
        box.x + box.width <= SMALL.viewport.width
      );
    };
    // The title opens the list (it scrolls away with it, leaving the room to the accounts).
    assert.ok(await inView('text=Choose an account'), 'the title is in view');
    const accounts = page
      .getByTestId('account-chooser-dialog')
      .getByRole('button')
      .filter({ hasText: '@' });
    const count = await accounts.count();
    assert.equal(count, ACCOUNTS.length, 'every account is listed');
    for (let i = 0; i < count; i++) {
      const account = accounts.nth(i);
      await account.scrollIntoViewIfNeeded();
      const box = (await account.boundingBox())!;
      const name = await account.innerText();
      // Whole within the part of the list the dialog shows (and so within the window).
      const shown = (await page.getByTestId('account-chooser-content').boundingBox())!;
      assert.ok(
        box.y >= shown.y - 0.5 &&
          box.y + box.height <= shown.y + shown.height + 0.5 &&
          shown.y >= 0 &&
          shown.y + shown.height <= SMALL.viewport.height,
        `${name} is whole within the list's view (${JSON.stringify({ box, shown })})`,
      );
      // Nothing over it: the dialog's title and actions leave it visible at its centre.
      const hit = await account.evaluate(
        (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.ok(hit, `${name} is uncovered`);
      // Its text is not cut short sideways.
      const cut = await account.evaluate((element) =>
        Array.from(element.querySelectorAll<HTMLElement>('*'))
          .filter((e) => e.childElementCount === 0 && e.innerText.trim() !== '')
          .some(
            (e) =>
              e.scrollWidth > e.clientWidth + 1 ||
              e.getBoundingClientRect().right > element.getBoundingClientRect().right + 0.5,
          ),
      );
      assert.equal(cut, false, `${name} is whole`);
      if (i === 2) await screenshot(page, 'chooser-320x180-long-name');
      assert.ok(
        await page.getByRole('button', { name: 'Cancel' }).isVisible(),
        'Cancel stays in view',
      );
    }
    await screenshot(page, 'chooser-320x180-scrolled');
    await assertAccessible(page, 'account chooser at 320 × 180');
    // The last one can be chosen.
    await accounts.nth(count - 1).click();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
