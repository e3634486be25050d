// Web start-up figures of an exported app: its start-up JavaScript gzipped, and the time from
// navigation start to the login button's first painted frame in a fresh (cold-cache) page.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PHONE_CONTEXT } from '../../e2e/lib/harness.ts';
import { within } from './history_list.mjs';

export const BUTTON_TEXT = 'Sign in with Google';

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzip -9 bytes of the scripts index.html loads, and of every JavaScript file exported. */
export function bundleBytes(folder) {
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const startUp = scripts.reduce((sum, src) => sum + gzipBytes(path.join(folder, src)), 0);
  const jsDir = path.join(folder, '_expo/static/js/web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipBytes(path.join(jsDir, f)), 0);
  return { startUp, all };
}

// Runs in the page before the app: marks the moment a node holding the button's text enters
// the page, and the first task after the animation frame that follows (its frame is painted
// by then). Times are performance.now(), i.e. milliseconds since navigation start.
// `whenPainted` settles then: the benchmark waits on it rather than polling the page, whose
// polls would be tasks of their own on the main thread while it starts.
const MARKER = `(() => {
  const text = ${JSON.stringify(BUTTON_TEXT)};
  let painted;
  const marks = (window.__startUpBench = {
    inserted: null,
    painted: null,
    whenPainted: new Promise((resolve) => (painted = resolve)),
  });
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node.textContent || '').includes(text)) continue;
        observer.disconnect();
        marks.inserted = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            marks.painted = performance.now();
            painted();
          };
          channel.port2.postMessage(null);
        });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * One cold start at `rate`× CPU throttle (and over `network`, conditions for Chromium's
 * network emulation, when given): a new browser context (empty cache) on `url`. Returns ms to
 * the painted button, to the page's first contentful paint, and the bytes fetched by then
 * (bodies, uncompressed).
 */
export async function measureStartUp(browser, url, rate, { network } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.addInitScript(MARKER);
    // Asked for as soon as the page exists: one call that waits in the page, made before the
    // bundle has even arrived.
    await page.goto(url, { waitUntil: 'commit' });
    await within(
      page.evaluate(() => window.__startUpBench.whenPainted),
      120_000,
      'the login button',
    );
    const marks = await page.evaluate(() => ({
      inserted: window.__startUpBench.inserted,
      painted: window.__startUpBench.painted,
    }));
    // Whatever the first screen still fetches (a font requested late, say) counts as its own.
    await page.waitForLoadState('networkidle');
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    );
    const firstPaint = await page.evaluate(
      () =>
        performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
          ?.startTime ?? null,
    );
    return { ms: marks.painted, bytes, firstPaint };
  } finally {
    await context.close();
  }
}
