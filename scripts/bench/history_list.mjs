// Time from the project list's arrival in the page to the first cards painted, on the
// history screen of the web build. The list answer is made up here and handed to the page
// by request interception, so only the app's own work is timed.
import { PHONE_CONTEXT, PROJECT_ROUTE as ROUTE, signIn } from '../../e2e/lib/harness.ts';

/** A list answer of `count` records as the server sends it (UTF-8 JSON). */
export function listBody(count) {
  const records = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    projectName: `Project idea number ${i + 1}`,
    projectDescription:
      `Idea ${i + 1}: a sensor network for the campus garden that logs soil moisture and ` +
      'light, with a small dashboard for the students who look after the beds.',
    projectApproval: String((i % 4) + 1),
  }));
  return Buffer.from(JSON.stringify(records), 'utf8');
}

// Runs in the page before the app: marks when the list body has been read (the app reads
// it with arrayBuffer) and when the frame holding the first cards has been painted (the
// first task after the animation frame that follows their insertion). Plain JavaScript
// in a string so that no build step touches it.
const MARKER = `(() => {
  const route = ${JSON.stringify(ROUTE)};
  const marks = (window.__historyBench = { arrived: null, painted: null });
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return read.call(this).then((buffer) => {
      if (marks.arrived === null && new URL(url).pathname === route) {
        marks.arrived = performance.now();
      }
      return buffer;
    });
  };
  const observer = new MutationObserver(() => {
    if (marks.arrived === null) return;
    if (!document.querySelector('[data-testid="project-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** One run: a fresh phone-sized page, signed in, opening the history screen. */
export async function measureOnce(browser, appUrl, body) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER);
    await page.route(`**${ROUTE}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 200,
            headers: { 'content-type': 'application/json; charset=UTF-8' },
            body,
          })
        : route.continue(),
    );
    await page.goto(appUrl);
    await signIn(page, 'Ada Student');
    // Let the form's own start-up work settle before the history screen opens.
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForFunction(() => window.__historyBench.painted !== null, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => window.__historyBench);
    // How many cards the page holds once the list has rendered its first batches.
    await page.waitForTimeout(500);
    const cardsInPage = await page.getByTestId('project-card').count();
    return { ms: marks.painted - marks.arrived, cardsInPage };
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
