// Time from the click on "Home" to the first project card painted on the history screen of
// the web build, with the list downloaded from a real project server; the list scrolled at a
// steady speed; and the page's heap once the list is shown.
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
// app's own handlers; the first card is seen by a mutation observer right after the commit
// that inserts it, and marked at the first task after the next animation frame (the frame
// that paints it is drawn by then). `whenShown` settles then:
// the benchmark waits on it rather than polling the page, since each poll is a task of its own
// on the page's main thread (up to 250 ms at 4× throttle) inside the span being timed.
const MARKER = `(() => {
  let shown;
  const marks = (window.__historyBench = {
    armed: false,
    clicked: null,
    shown: null,
    whenShown: new Promise((resolve) => (shown = resolve)),
  });
  addEventListener('click', () => {
    if (marks.armed && marks.clicked === null) marks.clicked = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (marks.clicked === null) return;
    const card = document.querySelector('[data-testid="project-card"]');
    if (!card) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.shown = performance.now();
        shown();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** `promise`, or a failure naming `what` once `ms` have passed. */
export function within(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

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
 * CPU throttle. `kept`: the history was opened once before (at full speed, then back to the
 * form), so the app already keeps the list: the repeated open of a session.
 */
export async function measureOnce(browser, appUrl, rate, { kept = false } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER);
    await page.goto(appUrl);
    await signIn(page, 'Ada Student');
    if (kept) await openHistoryOnce(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The form's own start-up work (slowed by the throttle too) is over before "Home" is
    // clicked; a fixed wait left some of it inside the timed span on some runs only.
    await page.evaluate(untilQuiet);
    const home = page.getByRole('button', { name: 'Home' });
    await home.waitFor();
    const shown = page.evaluate(() => {
      window.__historyBench.armed = true;
      return window.__historyBench.whenShown;
    });
    await home.click();
    await within(shown, 120_000, 'the first project card');
    const marks = await page.evaluate(() => window.__historyBench);
    // How many cards the page holds once the list has rendered its first batches.
    await page.waitForTimeout(500);
    const cardsInPage = await page.getByTestId('project-card').count();
    return { ms: marks.shown - marks.clicked, cardsInPage };
  } finally {
    await context.close();
  }
}

/** Opens the history until it shows its list and the page keeps it, then goes back to the form. */
export async function openHistoryOnce(page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByTestId('project-card').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(keptInPage, null, { timeout: 120_000, polling: 100 });
  await page.getByRole('button', { name: 'New idea' }).click();
  await page.getByRole('button', { name: 'SUBMIT' }).waitFor();
}

// Runs in the page: whether its IndexedDB keeps a project list for the signed-in account.
function keptInPage() {
  return new Promise((resolve) => {
    const opening = indexedDB.open('sparkfold-kept');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains('documents')) {
        database.close();
        return resolve(false);
      }
      const read = database
        .transaction('documents')
        .objectStore('documents')
        .get(['account:local-ada', 'project-list']);
      read.onerror = () => resolve(false);
      read.onsuccess = () => {
        database.close();
        resolve(read.result != null);
      };
    };
  });
}

// Runs in the page: scrolls the list down at a steady `speed` (px per ms, a brisk fling) for
// `ms`, the position following the clock rather than the frame count. Returns the time between
// consecutive animation frames, and how many frames showed a blank where a card should be
// (probed at a few heights across the list's visible part).
function scrollFrames({ speed, ms }) {
  return new Promise((resolve, reject) => {
    const list = document.querySelector('[data-testid="project-list"]');
    if (!list) return reject(new Error('no project list in the page'));
    const box = list.getBoundingClientRect();
    const probes = [0.25, 0.5, 0.75].map((f) => [
      box.left + box.width / 2,
      box.top + box.height * f,
    ]);
    const gaps = [];
    let blankFrames = 0;
    let start = null;
    let last = null;
    const frame = (now) => {
      if (start === null) start = now;
      else {
        gaps.push(now - last);
        // What the previous frame's scroll position drew. A probe in the gap between two
        // cards is not blank: a card starts a few pixels further down.
        const onCard = (x, y) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="project-card"]');
        if (probes.some(([x, y]) => !onCard(x, y) && !onCard(x, y + 14))) blankFrames++;
      }
      last = now;
      list.scrollTop = speed * (now - start);
      if (now - start < ms) requestAnimationFrame(frame);
      else resolve({ gaps, blankFrames, scrolled: list.scrollTop });
    };
    requestAnimationFrame(frame);
  });
}

/**
 * The share of the run's frame slots of `budgetMs` that were drawn in time: a gap within the
 * budget is one frame drawn; a longer gap is that many slots, none of them drawn in time.
 */
export function frameScore(gaps, budgetMs = 33.3) {
  let good = 0;
  let slots = 0;
  for (const gap of gaps) {
    const inGap = Math.max(1, Math.round(gap / budgetMs));
    slots += inGap;
    if (gap <= budgetMs) good += 1;
  }
  return slots ? good / slots : 0;
}

/** A new page of `context`, signed in at full speed, on the history with its first cards drawn. */
async function openHistory(context, appUrl) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, 'Ada Student');
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByTestId('project-card').first().waitFor();
  return page;
}

/**
 * One scroll run: signed in at full speed, the history opened and its first cards drawn, then
 * at `rate`× CPU throttle the list scrolled for `ms`. Returns the frame gaps in ms.
 */
export async function measureScroll(browser, appUrl, rate, { speed = 2, ms = 5000 } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await openHistory(context, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(untilQuiet);
    return await page.evaluate(scrollFrames, { speed, ms });
  } finally {
    await context.close();
  }
}

/** Bytes of the page's JavaScript heap in use after a full garbage collection. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The heap after GC with the history screen open (its first cards drawn) and settled. */
export async function measureHeap(browser, appUrl) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await openHistory(context, appUrl);
    await page.waitForTimeout(1000);
    return await heapAfterGc(await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

/**
 * What the parsed list itself takes, alone: in a page of the same server with no app, the
 * heap after GC holding the parsed answer minus the heap before.
 */
export async function measureRecordsAlone(browser, serverUrl) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(`${serverUrl}/healthz`);
    const cdp = await context.newCDPSession(page);
    // The answer's text is held throughout, so the difference is the records alone.
    await page.evaluate(
      (route) =>
        fetch(route)
          .then((r) => r.text())
          .then((t) => void (window.__text = t)),
      ROUTE,
    );
    const before = await heapAfterGc(cdp);
    await page.evaluate(() => void (window.__records = JSON.parse(window.__text)));
    return (await heapAfterGc(cdp)) - before;
  } finally {
    await context.close();
  }
}

/**
 * The floor of a first open: the same list fetched and parsed in a page of the same server
 * with no app (nothing drawn), at `rate`× CPU throttle, in a fresh context as each run of
 * `measureOnce` is (nothing cached). Milliseconds from the request to the parsed records.
 */
export async function measureListFloor(browser, serverUrl, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(`${serverUrl}/healthz`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await page.evaluate(async (route) => {
      const start = performance.now();
      const records = await (await fetch(route)).json();
      if (!Array.isArray(records)) throw new Error('no list');
      return performance.now() - start;
    }, ROUTE);
  } finally {
    await context.close();
  }
}
