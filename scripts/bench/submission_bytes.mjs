// Bytes the web app receives for a submission: from the press on SUBMIT until the history
// shows its first card after the confirmation, as they came over the wire (compressed bodies
// and headers, from Chromium's network events; answers from the browser's cache count nothing).
// Two submissions in a row in one page: the first of a session pays for the confirmation's
// player and the animation, the next ones should not.
import { PHONE_CONTEXT, signIn } from '../../e2e/lib/harness.ts';

/** Collects the bytes received per URL while `armed` is set. */
export async function wireCounter(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  const counter = { armed: false, received: new Map(), lastAt: 0 };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
  const add = (requestId, bytes) => {
    if (!counter.armed) return;
    counter.lastAt = Date.now();
    const url = new URL(urls.get(requestId) ?? 'about:unknown').pathname;
    counter.received.set(url, (counter.received.get(url) ?? 0) + bytes);
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    add(requestId, encodedDataLength),
  );
  cdp.on('Network.loadingFailed', ({ requestId }) => add(requestId, 0));
  return counter;
}

/**
 * Waits until nothing has come for a second (the push event stream stays open throughout, so
 * the page is never idle), then disarms `counter`: what it received, largest first.
 */
export async function settledBytes(page, counter) {
  while (Date.now() - counter.lastAt < 1000) await page.waitForTimeout(250);
  counter.armed = false;
  const items = [...counter.received].sort((a, b) => b[1] - a[1]);
  return { total: items.reduce((sum, [, bytes]) => sum + bytes, 0), items };
}

async function submitOnce(page, counter, title) {
  await page.getByLabel('Idea Title', { exact: true }).fill(title);
  counter.received = new Map();
  counter.armed = true;
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByText('Your form request was sent successfully!').waitFor();
  await page.getByTestId('project-card').first().waitFor({ timeout: 30_000 });
  // Whatever the confirmation and the history still fetch counts too.
  return settledBytes(page, counter);
}

/** Bytes received for the first and the second submission of one session. */
export async function measureSubmissions(browser, appUrl) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const counter = await wireCounter(context, page);
    await page.goto(appUrl);
    await signIn(page, 'Ada Student');
    const first = await submitOnce(page, counter, 'Bench idea one');
    // The add button opens a new form.
    await page.getByRole('button', { name: 'New idea' }).click();
    const next = await submitOnce(page, counter, 'Bench idea two');
    return { first, next };
  } finally {
    await context.close();
  }
}
