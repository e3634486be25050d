import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { arrivals, openApp, screenshot, signIn, suiteServer, visibleOpacity } from './lib/harness';

describe('login screen and sign-in', () => {
  const suite = suiteServer();

  it('fades in, survives a cancelled sign-in, signs in, and logs out to a fresh login screen', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url, {
      watch: ['login-content'],
    });
    const signInButton = page.getByRole('button', { name: 'Sign in with Google' });
    await signInButton.waitFor();
    const [first] = await arrivals(page, 'login-content');
    assert.equal(first?.opacity, 0, 'the login content starts transparent');
    await page.waitForFunction(() => {
      const content = document.querySelector('[data-testid="login-content"]');
      return content !== null && getComputedStyle(content).opacity === '1';
    });
    assert.equal(await visibleOpacity(page, 'login-content'), 1);
    await screenshot(page, 'login');

    await signInButton.click();
    await page.getByText('Choose an account').waitFor();
    await page.getByText('ben@students.example').waitFor();
    await screenshot(page, 'login-account-chooser');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sign in failed').waitFor();
    await page.waitForTimeout(400); // let the dialog fade out for the picture
    await screenshot(page, 'login-sign-in-failed');

    // The button still works after a cancel.
    await signIn(page, 'Ada Student');
    await page.getByRole('heading', { name: 'Sparkfold Ideas' }).waitFor();
    await screenshot(page, 'form-frame');

    await page.getByRole('button', { name: 'Log out' }).click();
    await signInButton.waitFor();
    // The page's first script drew the first login screen; the app's own took its place with
    // the fade where it was (never back to transparent); the one after the logout fades in anew.
    const shown = await arrivals(page, 'login-content');
    assert.equal(shown.length, 3, JSON.stringify(shown));
    const [drawnFirst, takenOver, afterLogout] = shown.map((arrival) => arrival.opacity);
    assert.equal(drawnFirst, 0);
    assert.ok(takenOver! >= drawnFirst!, `taken over at ${takenOver}`);
    assert.equal(afterLogout, 0, 'a new login screen fades in again');

    // Every step replaced the screen before it: the login screen is alone, so the back
    // action leaves the app.
    await page.goBack();
    assert.ok(
      !page.url().startsWith(suite.server.url),
      `back should leave the app, at ${page.url()}`,
    );
    assert.deepEqual(errors, []);
  });

  it('starts at the login screen whatever address is typed', async () => {
    for (const address of ['/history', '/idea', '/project?project=1']) {
      const { page } = await openApp(suite.browser, suite.server.url + address);
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Log out' }).count(), 0, address);
      await page.context().close();
    }
  });
});
