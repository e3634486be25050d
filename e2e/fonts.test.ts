import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE_CONTEXT, SCREENSHOTS, screenshot, suiteServer } from './lib/harness';

/** Where the first screen's two texts are drawn: the heading's and the button label's boxes. */
const textBoxes = (page: Page) =>
  page.evaluate(() => {
    const heading = document.querySelector('[data-testid="login-heading"]');
    const label = Array.from(document.querySelectorAll('div')).find(
      (element) => element.children.length === 0 && element.textContent === 'Sign in with Google',
    );
    return [heading, label].map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element as Node);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
  });

describe('the first screen and its fonts', () => {
  const suite = suiteServer();

  it('asks for the Poppins files only after its first script, each once', async () => {
    const html = await (await fetch(`${suite.server.url}/`)).text();
    assert.doesNotMatch(html, /<link rel="preload" as="font"/, 'nothing shares the link with it');
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      const events: string[] = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'script') events.push(`script ${request.url()}`);
      });
      page.on('request', (request) => {
        if (request.resourceType() === 'font') events.push(`font ${request.url()}`);
      });
      const downloads: string[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'font' && response.status() === 200) {
          downloads.push(new URL(response.url()).pathname);
        }
      });
      await page.goto(suite.server.url);
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      const firstScript = /<script[^>]*\ssrc="([^"]+)"/.exec(html)![1]!;
      const scriptDone = events.findIndex((e) => e.endsWith(firstScript));
      const firstFont = events.findIndex((e) => e.startsWith('font '));
      assert.ok(scriptDone >= 0 && firstFont > scriptDone, events.join('\n'));
      assert.deepEqual(downloads.map((file) => /Poppins_(\w+)\./.exec(file)?.[1]).sort(), [
        '400Regular',
        '700Bold',
      ]);
    } finally {
      await context.close();
    }
  });

  it('draws its texts where Poppins will draw them while the files are on their way', async () => {
    const context = await suite.browser.newContext({ ...PHONE_CONTEXT, reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      const held: (() => void)[] = [];
      await page.route('**/*.ttf', async (route) => {
        await new Promise<void>((resolve) => held.push(resolve));
        await route.continue();
      });
      await page.goto(suite.server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await page.waitForFunction(() => {
        let loaded = false;
        document.fonts.forEach(
          (f) => (loaded ||= f.family.includes('fallback') && f.status === 'loaded'),
        );
        return loaded;
      });
      const standIn = await textBoxes(page);
      const families = await page.evaluate(() => {
        const faces: string[] = [];
        document.fonts.forEach((face) => faces.push(`${face.family} ${face.status}`));
        return faces;
      });
      assert.ok(families.includes('Poppins loading'), families.join(', '));
      // Playwright's screenshots wait for the fonts: this one is the page as it is.
      const cdp = await context.newCDPSession(page);
      const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
      mkdirSync(SCREENSHOTS, { recursive: true });
      writeFileSync(path.join(SCREENSHOTS, 'login-before-fonts.png'), shot.data, 'base64');

      for (const release of held.splice(0)) release();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForFunction(() => document.fonts.check('16px Poppins'));
      const poppins = await textBoxes(page);
      await screenshot(page, 'login-fonts-in');
      standIn.forEach((box, i) => {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          const moved = Math.abs(box[side] - poppins[i]![side]);
          assert.ok(moved < 1, `text ${i} ${side}: ${box[side]} → ${poppins[i]![side]}`);
        }
      });
    } finally {
      await context.close();
    }
  });
});
