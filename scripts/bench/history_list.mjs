// Time from the click on "Home" to the first project card laid out on the history screen of
// the web build, with the list downloaded from a real project server. The end mark is taken
// in the page as soon as the card is in the document and laid out, not at a frame boundary,
// so the figure follows the app's own work rather than the display's clock.
import { PHONE_CONTEXT, PROJECT_ROUTE as ROUTE, signIn } from '../../e2e/lib/harness.ts';

/** Stores `count` projects on the server through its submission route. */
export async function seedProjects(serverUrl, count) {
  let next = 0;
  const post = async () => {
    for (let i = next++; i < count; i = next++) {
      const response = await fetch(serverUrl + ROUTE, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          projectName: `Project idea number ${i + 1}`,
          projectDescription:
            `Idea ${i + 1}: a sensor network for the campus garden that logs soil moisture ` +
            'and light, with a small dashboard for the students who look after the beds.',
          projectApproval: '1',
        }),
      });
      if (response.status !== 200) throw new Error(`seeding answered ${response.status}`);
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 16 }, post));
}

// Runs in the page before the app. The click is marked in the capture phase, before the
// app's own handlers; the first card is marked from a mutation observer, which runs right
// after the commit that inserts it, once its layout has been forced.
const MARKER = `(() => {
  const marks = (window.__historyBench = { armed: false, clicked: null, shown: null });
  addEventListener('click', () => {
    if (marks.armed && marks.clicked === null) marks.clicked = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (marks.clicked === null) return;
    const card = document.querySelector('[data-testid="project-card"]');
    if (!card) return;
    observer.disconnect();
    card.getBoundingClientRect();
    marks.shown = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// Resolves once the page's main thread has had five idle periods of at least 40 ms in a row
// (or after 15 s, should something on the page never rest).
function untilQuiet() {
  return new Promise((resolve) => {
    let quiet = 0;
    let done = false;
    const finish = () => {
      done = true;
      resolve();
    };
    setTimeout(finish, 15_000);
    const check = (deadline) => {
      if (done) return;
      quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
      if (quiet >= 5) finish();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

/**
 * One run: a fresh phone-sized page, signed in at full speed, then "Home" clicked at `rate`×
 * CPU throttle.
 */
export async function measureOnce(browser, appUrl, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER);
    await page.goto(appUrl);
    await signIn(page, 'Ada Student');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The form's own start-up work (slowed by the throttle too) is over before "Home" is
    // clicked; a fixed wait left some of it inside the timed span on some runs only.
    await page.evaluate(untilQuiet);
    await page.evaluate(() => (window.__historyBench.armed = true));
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForFunction(() => window.__historyBench.shown !== null, null, {
      timeout: 120_000,
    });
    const marks = await page.evaluate(() => window.__historyBench);
    // How many cards the page holds once the list has rendered its first batches.
    await page.waitForTimeout(500);
    const cardsInPage = await page.getByTestId('project-card').count();
    return { ms: marks.shown - marks.clicked, cardsInPage };
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
