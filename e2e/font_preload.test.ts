import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PHONE_CONTEXT, suiteServer } from './lib/harness';

describe('fonts preloaded by the web page', () => {
  const suite = suiteServer();

  it('preloads exactly the font files the login screen loads, each downloaded once', async () => {
    const html = await (await fetch(`${suite.server.url}/`)).text();
    const preloads = [...html.matchAll(/<link rel="preload" as="font" [^>]*>/g)].map((m) => m[0]);
    assert.ok(preloads.length > 0, 'the page preloads no font');
    const preloaded = preloads.map((link) => /href="([^"]+)"/.exec(link)![1]!).sort();

    const context = await suite.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      const requested = new Set<string>();
      const downloads: string[] = [];
      const warnings: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font') requested.add(new URL(request.url()).pathname);
      });
      page.on('response', (response) => {
        if (response.request().resourceType() === 'font' && response.status() === 200) {
          downloads.push(new URL(response.url()).pathname);
        }
      });
      page.on('console', (message) => {
        if (message.text().includes('preload')) warnings.push(message.text());
      });
      await page.goto(suite.server.url);
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      // The first paint no longer waits for the fonts: let their downloads finish.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      assert.deepEqual([...requested].sort(), preloaded);
      // A preload whose fetch mode differs from the stylesheet's goes unused and the font is
      // downloaded a second time.
      assert.deepEqual(downloads.sort(), preloaded);
      assert.deepEqual(warnings, []);
    } finally {
      await context.close();
    }
  });
});
