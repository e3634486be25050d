// A cold start on a slow connection: the page itself paints the brand colour and the mark
// before any script, font or image has arrived, and gives way to the login screen once the app
// has drawn it.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { PHONE, PHONE_CONTEXT, SCREENSHOTS, SLOW_3G, screenshot, suiteServer } from './lib/harness';

const BRAND = [0x0d, 0x47, 0xa1];

/** The page as it is drawn now, decoded. */
async function pixels(page: Page, name: string) {
  const shot = await page.screenshot();
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(path.join(SCREENSHOTS, `${name}.png`), shot);
  const png = PNG.sync.read(shot);
  const at = (x: number, y: number) => {
    const i = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
  return { at, width: png.width, height: png.height };
}

const near = (a: number[], b: number[]) => a.every((c, i) => Math.abs(c - b[i]!) <= 2);

describe('first paint on a slow connection', () => {
  const suite = suiteServer();

  it('paints the brand colour and the mark from the page alone, then the login screen', async () => {
    const context = await suite.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    // The scripts wait until the picture of the first paint is taken.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(suite.server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() =>
      performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
    );
    const timing = await page.evaluate(() => {
      const paint = performance
        .getEntriesByType('paint')
        .find((entry) => entry.name === 'first-contentful-paint')!.startTime;
      const loadedBefore = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= paint)
        .map((entry) => entry.name);
      const document = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { paint, documentEnd: document.responseEnd, loadedBefore };
    });
    // Nothing but the page itself was needed for it: no image, font or script had arrived.
    assert.deepEqual(timing.loadedBefore, []);
    console.log(
      `first contentful paint ${Math.round(timing.paint)} ms after navigation start, ` +
        `${Math.round(timing.paint - timing.documentEnd)} ms after the page's last byte`,
    );

    const splash = await pixels(page, 'first-paint-slow-3g');
    // The brand colour from edge to edge, and the mark's white and amber in the middle.
    for (const [x, y] of [
      [2, 2],
      [PHONE.width - 3, 2],
      [2, PHONE.height - 3],
      [PHONE.width - 3, PHONE.height - 3],
      [PHONE.width / 2, PHONE.height * 0.15],
    ]) {
      assert.ok(near(splash.at(x!, y!), BRAND), `brand colour at ${x},${y}: ${splash.at(x!, y!)}`);
    }
    const box = (await page.locator('#splash svg').boundingBox())!;
    assert.ok(box.width >= 100, `the mark is ${box.width} px wide`);
    const inMark: number[][] = [];
    for (let y = box.y; y < box.y + box.height; y += 4) {
      for (let x = box.x; x < box.x + box.width; x += 4) inMark.push(splash.at(x, y));
    }
    // Light paper and amber, however far the mark's slow breathing has gone.
    const light = inMark.filter(([r, g, b]) => r! > 170 && g! > 170 && b! > 170).length;
    const amber = inMark.filter(([r, g, b]) => r! > 170 && g! > 120 && b! < 110).length;
    assert.ok(light > 50 && amber > 5, `the mark is drawn (light ${light}, amber ${amber})`);

    // Once the scripts have come, the login screen takes the splash's place.
    release();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 90_000 });
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.waitForFunction(() => {
      const content = document.querySelector('[data-testid="login-content"]');
      return content !== null && getComputedStyle(content).opacity === '1';
    });
    await screenshot(page, 'first-paint-then-login');
    await context.close();
  });
});
