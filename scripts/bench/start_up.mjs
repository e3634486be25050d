// Web start-up figures of an exported app: the time from
// navigation start to the login button's first painted frame and to the end of the login
// screen's fade in a fresh (cold-cache) page, and the bytes sent by then as they came over the
// wire; and the time from choosing an account to the idea form's SUBMIT painted.
import { PHONE_CONTEXT } from '../../e2e/lib/harness.ts';
import { within } from './history_list.mjs';

const BUTTON_TEXT = 'Sign in with Google';

// Runs in the page before the app: marks the moment a node holding the button's text enters
// the page, and the first task after the animation frame that follows (its frame is painted
// by then). Times are performance.now(), i.e. milliseconds since navigation start.
// `whenPainted` settles then: the benchmark waits on it rather than polling the page, whose
// polls would be tasks of their own on the main thread while it starts.
// Then, frame by frame, the login content's opacity (with its ancestors'): the first frame
// that draws it whole is the end of the fade (`whenFaded`; at once for a page without one).
const MARKER = `(() => {
  const text = ${JSON.stringify(BUTTON_TEXT)};
  let painted;
  let faded;
  const marks = (window.__startUpBench = {
    inserted: null,
    painted: null,
    fadeEnd: null,
    whenPainted: new Promise((resolve) => (painted = resolve)),
    whenFaded: new Promise((resolve) => (faded = resolve)),
  });
  const opacity = (node) => {
    let value = 1;
    for (; node instanceof Element; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  const watchFade = (now) => {
    const content = document.querySelector('[data-testid="login-content"]');
    if (!content) return faded();
    if (opacity(content) >= 0.999) {
      marks.fadeEnd = now;
      return faded();
    }
    requestAnimationFrame(watchFade);
  };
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
            requestAnimationFrame(watchFade);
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
    await within(
      page.evaluate(() => window.__startUpBench.whenFaded),
      120_000,
      'the fade',
    );
    const marks = await page.evaluate(() => ({
      inserted: window.__startUpBench.inserted,
      painted: window.__startUpBench.painted,
      fadeEnd: window.__startUpBench.fadeEnd,
    }));
    // Whatever the first screen still fetches (a font requested late, say) counts as its own.
    await page.waitForLoadState('networkidle');
    // Bodies as sent (compressed where the server compressed them), in all and for the
    // scripts that had arrived by the first frame.
    const sent = await page.evaluate((painted) => {
      const entries = performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'));
      const scripts = entries.filter(
        (e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name),
      );
      return {
        bytes: entries.reduce((sum, e) => sum + e.encodedBodySize, 0),
        scriptsAtFirstFrame: scripts
          .filter((e) => e.responseEnd <= painted)
          .reduce((sum, e) => sum + e.encodedBodySize, 0),
        scripts: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
      };
    }, marks.painted);
    const firstPaint = await page.evaluate(
      () =>
        performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
          ?.startTime ?? null,
    );
    return { ms: marks.painted, fadeEnd: marks.fadeEnd, firstPaint, ...sent };
  } finally {
    await context.close();
  }
}

// Marks the press on an account in the chooser (capture phase, before the app's handlers) and
// the first frame painted with the form's SUBMIT in it.
const SIGN_IN_MARKER = `(() => {
  let done;
  const marks = (window.__signInBench = {
    armed: false,
    chosen: null,
    submit: null,
    whenSubmit: new Promise((resolve) => (done = resolve)),
  });
  addEventListener('click', () => {
    if (marks.armed && marks.chosen === null) marks.chosen = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (marks.chosen === null) return;
    const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'SUBMIT');
    if (!button) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.submit = performance.now();
        done();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * One sign-in at `rate`× CPU throttle in a fresh page, once the login screen has faded in:
 * ms from the press on the account in the chooser to SUBMIT painted.
 */
export async function measureSignIn(browser, url, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER);
    await page.addInitScript(SIGN_IN_MARKER);
    await page.goto(url);
    await page.evaluate(() => window.__startUpBench.whenFaded);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByRole('button', { name: BUTTON_TEXT }).click();
    const account = page.getByText('Ada Student', { exact: true });
    await account.waitFor();
    const submit = page.evaluate(() => {
      window.__signInBench.armed = true;
      return window.__signInBench.whenSubmit;
    });
    await account.click();
    await within(submit, 120_000, 'SUBMIT');
    const marks = await page.evaluate(() => window.__signInBench);
    return marks.submit - marks.chosen;
  } finally {
    await context.close();
  }
}
