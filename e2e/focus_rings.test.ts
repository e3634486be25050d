// Each screen moves the focus to its heading (and a dialog to its title) on arrival. Someone who
// taps or clicks must not see that as a box around the title; a keyboard user must see where
// the focus went.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE_CONTEXT, eventually, screenshot, suiteServer } from './lib/harness';

/** The focused element's text and whether the page draws a ring around it. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    return { text: element.innerText.replace(/\s+/g, ' ').trim(), ring };
  });

async function focusOn(page: Page, text: string) {
  const now = await eventually(
    () => focusRing(page),
    (now) => now?.text === text,
    `the focus should be on "${text}"`,
  );
  return now!;
}

describe('focus rings', () => {
  const suite = suiteServer();

  it('a touch phone: the headings that take the focus on arrival show no ring', async () => {
    const context = await suite.browser.newContext({
      ...PHONE_CONTEXT,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    assert.deepEqual(await focusOn(page, 'Sparkfold Ideas'), {
      text: 'Sparkfold Ideas',
      ring: false,
    });
    await page.waitForTimeout(1100); // the login's fade-in, for the picture
    await screenshot(page, 'focus-touch-login');

    await page.getByRole('button', { name: 'Sign in with Google' }).tap();
    assert.deepEqual(await focusOn(page, 'Choose an account'), {
      text: 'Choose an account',
      ring: false,
    });
    await page.getByText('Ada Student', { exact: true }).tap();
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    assert.deepEqual(await focusOn(page, 'Sparkfold Ideas'), {
      text: 'Sparkfold Ideas',
      ring: false,
    });
    await page.getByRole('button', { name: 'Home' }).tap();
    assert.deepEqual(await focusOn(page, 'Projects History'), {
      text: 'Projects History',
      ring: false,
    });
    await screenshot(page, 'focus-touch-history');
    await context.close();
  });

  it('the keyboard: once a key is pressed, the focus moved from code is drawn, until a click', async () => {
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    assert.equal((await focusOn(page, 'Sparkfold Ideas')).ring, false);

    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    assert.equal((await focusOn(page, 'Choose an account')).ring, true);
    await page.getByText('Ada Student', { exact: true }).waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Log out' }).waitFor();
    assert.equal((await focusOn(page, 'Sparkfold Ideas')).ring, true);
    await screenshot(page, 'focus-keyboard-form');

    // A click puts the page back to pointer use: the next heading shows no ring.
    await page.getByRole('button', { name: 'Home' }).click();
    assert.equal((await focusOn(page, 'Projects History')).ring, false);
    await context.close();
  });
});
