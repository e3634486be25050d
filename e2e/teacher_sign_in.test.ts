import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import {
  type FakeGoogle,
  type SigningKey,
  fakeGoogle,
  firebaseClaims,
  googleClaims,
  sign,
  signingKey,
} from '../server/test/google_fakes';
import {
  PROJECT_ROUTE,
  assertAccessible,
  launchBrowser,
  screenshot,
  startServer,
  type TestServer,
} from './lib/harness';

// A school's server in production: teachers sign in on the moderation page with Google. Google
// is out of reach here, so its sign-in library is played in the browser (the page loads it from
// Google's address, under the page's own Content-Security-Policy) and hands over a credential
// signed with a key the test publishes as Google's.

const GSI_CLIENT = 'https://accounts.google.com/gsi/client';

/** Google's library as the page uses it: a button that hands `credential` to the callback. */
const fakeLibrary = (credential: string) => `
  window.google = { accounts: { id: {
    initialize(config) { window.__gsi = config; },
    renderButton(parent) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Sign in with Google';
      button.addEventListener('click', () => window.__gsi.callback({ credential: ${JSON.stringify(credential)} }));
      parent.append(button);
    },
  } } };
  window.onGoogleLibraryLoad();
`;

describe('a teacher signs in with Google on a production server', () => {
  let google: FakeGoogle;
  let key: SigningKey;
  let server: TestServer;
  let browser: Browser;
  let projectId: string;
  before(async () => {
    google = await fakeGoogle();
    key = signingKey();
    google.state.googleKeys = [key.jwk];
    google.state.firebaseKeys = [key.jwk];
    [server, browser] = await Promise.all([
      startServer(google.productionEnv({ ADMIN_TOKEN: '' })),
      launchBrowser(),
    ]);
    const form = new FormData();
    form.append('projectName', 'Solar Kiosk');
    const sent = await fetch(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await sign(firebaseClaims('104200000000000000001'), key)}`,
      },
      body: form,
    });
    assert.equal(sent.status, 200);
    projectId = ((await sent.json()) as { id: string }).id;
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    await google?.close();
  });

  async function signInPage(
    email: string,
    extra: Record<string, unknown> = {},
    screen: BrowserContextOptions = { viewport: { width: 1200, height: 900 } },
  ): Promise<Page> {
    const context = await browser.newContext(screen);
    const page = await context.newPage();
    const credential = await sign(googleClaims(email, extra), key);
    await page.route(GSI_CLIENT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: fakeLibrary(credential) }),
    );
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    await page.goto(`${server.url}/admin`);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    assert.deepEqual(refusedByPolicy, [], "the page's policy admits Google's library");
    return page;
  }

  it('a teacher the school names is let in, moderates, and the history names them', async () => {
    const page = await signInPage('head@school.example');
    assert.equal(await page.getByLabel('Admin token').count(), 0, 'no token form in production');
    await screenshot(page, 'teacher-sign-in');
    await assertAccessible(page, 'the Google sign-in page');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByRole('heading', { name: 'Sparkfold Ideas · Moderation' }).waitFor();
    // Production has no stand-ins: no push messages section.
    await page.locator('#projects').waitFor();
    assert.equal(await page.locator('section#push').count(), 0);

    const row = page.locator(`tr[data-project="${projectId}"]`);
    await row.getByLabel(`State of project ${projectId}`).selectOption('4');
    await row.getByRole('button', { name: 'Save' }).click();
    // The student has no token document in Firestore: the row says so once the send is done.
    await row
      .getByRole('status')
      .filter({ hasText: 'saved; this student has no app registered' })
      .waitFor({ timeout: 10_000 });
    await row.getByText('History').click();
    await row.getByText('by head@school.example').waitFor();
    await screenshot(page, 'teacher-moderated');
    await page.context().close();
  });

  it('a refusal naming a long address stays on a phone at 200 % zoom, readable and whole', async () => {
    const email = `${'someone-with-a-very-long-school-address'.repeat(2)}@school.example`;
    const page = await signInPage(
      email,
      {},
      {
        viewport: { width: 206, height: 458 },
        deviceScaleFactor: 2,
        locale: 'en-US',
      },
    );
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByRole('status').filter({ hasText: 'may not moderate here' }).waitFor();
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.equal(sideways, 0, 'nothing runs off the side');
    await screenshot(page, 'teacher-refused-zoom-200');
    await assertAccessible(page, 'a refused teacher at 200 % zoom');
    await page.context().close();
  });

  for (const [what, email, extra, told] of [
    [
      'an address the school does not name',
      'pupil@school.example',
      { hd: 'school.example' },
      'pupil@school.example may not moderate here. Ask whoever runs this server to add the address.',
    ],
    [
      'an address Google has not verified',
      'head@school.example',
      { email_verified: false },
      'Google’s sign-in was not accepted: try again.',
    ],
  ] as const) {
    it(`${what} is refused and told so`, async () => {
      const page = await signInPage(email, extra);
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await page.getByRole('status').filter({ hasText: told }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/admin');
      const cookies = await page.context().cookies();
      assert.deepEqual(
        cookies.map((c) => c.name),
        [],
      );
      await screenshot(
        page,
        `teacher-refused-${'email_verified' in extra ? 'unverified' : 'not-named'}`,
      );
      await page.context().close();
    });
  }
});
