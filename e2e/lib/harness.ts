// Shared by the end-to-end tests: a local project server of its own for each test file (free
// port, empty data folder) and a phone-sized Chromium page on the web build it serves.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { LocalRoute, PROJECT_ROUTE } from '../../contract/routes';
import { startMain } from '../../scripts/lib/server.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const SCREENSHOTS = path.join(ROOT, 'e2e/screenshots');
export { PROJECT_ROUTE };
/** A 412 × 915 Android phone, the screen every page of the tests is opened on. */
export const PHONE = { width: 412, height: 915 };
export const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' };
/** A phone at 200 % zoom: its 412 px shown as 206 CSS pixels. */
export const ZOOM_200 = {
  viewport: { width: PHONE.width / 2, height: Math.round(PHONE.height / 2) },
  deviceScaleFactor: 2,
  locale: 'en-US',
};
/**
 * Chromium DevTools' "Slow 3G" network preset (`Network.emulateNetworkConditions`): 400 ms × 5
 * latency, 500 kbit/s × 0.8 each way.
 */
export const SLOW_3G = {
  offline: false,
  latency: 400 * 5,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
};

/**
 * Chromium DevTools' "Fast 3G" network preset (listed as "3G" in newer DevTools): 150 ms × 3.75
 * latency, 1.6 Mbit/s × 0.9 down and 750 kbit/s × 0.9 up.
 */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

export interface TestServer {
  url: string;
  adminToken: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sparkfold-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const server = await startMain({
    root: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      ...env,
    },
  });
  return {
    url: server.url,
    adminToken,
    dataDir,
    process: server.child,
    output: server.output,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Suite {
  server: TestServer;
  browser: Browser;
}

/**
 * A server (with these settings added) and a browser of the calling suite's own: started before
 * its first test (then `seed` runs against the server), stopped after its last.
 */
export function suiteServer(
  seed?: (server: TestServer) => Promise<void>,
  env: Record<string, string> = {},
): Suite {
  const suite = {} as Suite;
  before(async () => {
    // Both are waited for and kept, so that `after` stops the one that started when the other
    // could not (a run left with a live server never ends).
    const [server, browser] = await Promise.allSettled([startServer(env), launchBrowser()]);
    if (server.status === 'fulfilled') suite.server = server.value;
    if (browser.status === 'fulfilled') suite.browser = browser.value;
    for (const started of [server, browser]) {
      if (started.status === 'rejected') throw started.reason;
    }
    await seed?.(suite.server);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  page: Page;
  /** Console lines the app logged, in order. */
  logs: string[];
  /** Errors the page threw or left unhandled. */
  errors: string[];
}

export interface OpenOptions {
  /**
   * Puts the page on Playwright's clock (timers, animation frames, Date, performance), so that a
   * test can stop it with `pauseClock` and step animations in exact time however busy the
   * machine is. Until then it runs with the real time.
   */
  clock?: boolean;
  /** Test ids whose elements are recorded as they come onto the page (see `arrivals`). */
  watch?: string[];
  /** Added to the phone's browser context (reduced motion, touch, another viewport). */
  context?: BrowserContextOptions;
}

/** A phone-sized page on the app. */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options.context });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.clock) await page.clock.install();
  if (options.watch) await page.addInitScript(recordArrivals, options.watch);
  await page.goto(url);
  return { page, logs, errors };
}

export interface Arrival {
  testId: string;
  /** The element's own opacity as it was first committed to the page. */
  opacity: number;
  /** The page's `Date.now()` at that moment (Playwright's clock when it is installed). */
  at: number;
}

// Runs in the page before the app. A polling check can miss the first frames of an animation
// on a busy machine; a mutation observer sees each watched element in the very commit that
// adds it, before any animation frame has run.
function recordArrivals(testIds: string[]) {
  const arrivals: Arrival[] = [];
  const seen = new WeakSet<Element>();
  const selector = testIds.map((id) => `[data-testid="${id}"]`).join(',');
  (window as unknown as { __arrivals: Arrival[] }).__arrivals = arrivals;
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      mutation.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        const found = node.matches(selector) ? [node] : [];
        found.push(...Array.from(node.querySelectorAll(selector)));
        for (const element of found) {
          if (seen.has(element)) continue;
          seen.add(element);
          arrivals.push({
            testId: element.getAttribute('data-testid') ?? '',
            opacity: Number(getComputedStyle(element).opacity),
            at: Date.now(),
          });
        }
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Every watched element with this test id that has come onto the page, in order. */
export async function arrivals(page: Page, testId: string): Promise<Arrival[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __arrivals?: Arrival[] }).__arrivals ?? [],
  );
  return all.filter((arrival) => arrival.testId === testId);
}

/**
 * Stops the page's clock (installed with `clock: true`) about where it is now and returns that
 * time. From here on the page's time moves only with `page.clock.runFor`.
 */
export async function pauseClock(page: Page): Promise<number> {
  for (let lead = 10; ; lead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + lead);
      return now + lead;
    } catch (error) {
      // The clock moved past `now + lead` before the pause took hold; it is paused now.
      if (!String(error).includes('past')) throw error;
    }
  }
}

/**
 * Polls `read` from the test (not the page) until `check` holds of what it gave, and returns
 * that; fails with the last value seen.
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  what: string,
  { timeoutMs = 30_000, everyMs = 20 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const last = await read();
    if (check(last)) return last;
    if (Date.now() > deadline) assert.fail(`${what}; last seen ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Calls the admin API as a script would (bearer token) and returns its JSON; fails on non-200. */
export async function adminApi(server: TestServer, method: string, path: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${method} ${path}: ${text}`);
  return JSON.parse(text);
}

/** The local sign-in's ID token for an account, as the `Authorization` header that carries it. */
export async function sessionOf(server: TestServer, accountId: string): Promise<string> {
  const response = await fetch(`${server.url}${LocalRoute.session}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountId }),
  });
  assert.equal(response.status, 200);
  return `Bearer ${((await response.json()) as { idToken: string }).idToken}`;
}

/** What became of a state change's message, once the server has settled it. */
export async function settledNotice(
  server: TestServer,
  notice: { state: string; pushId?: string },
): Promise<Record<string, unknown>> {
  if (notice.state !== 'pending') return notice;
  const { notices } = await eventually(
    () => adminApi(server, 'GET', `/admin/api/notices?ids=${notice.pushId}`),
    (answer: { notices: { state: string }[] }) => answer.notices[0]?.state !== 'pending',
    `the message ${notice.pushId} should be settled`,
    { timeoutMs: 10_000, everyMs: 50 },
  );
  return notices[0] as Record<string, unknown>;
}

/** Waits until the account's token document names an app that is connected now. */
export async function pushConnected(server: TestServer, account: string) {
  await eventually(
    () => adminApi(server, 'GET', '/admin/api/push'),
    (state: { documents: { id: string; connected: boolean }[] }) =>
      state.documents.some((doc) => doc.id === account && doc.connected),
    `userTokens/${account} should name a connected app`,
    { timeoutMs: 10_000, everyMs: 100 },
  );
}

/** Fails with each serious or critical axe-core violation on the page as it is now. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
  assert.deepEqual(serious, [], `${state}: ${JSON.stringify(serious, null, 1)}`);
}

/** Polls a condition of the test's own until it holds. */
export async function until(condition: () => boolean | Promise<boolean>, what: string) {
  await eventually(condition, (holds) => holds, `timed out waiting for ${what}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Waits until the app's own login screen is the one shown: the web build first draws a stand-in
 * from its first script, and a press in the instant the app takes its place can be lost (a
 * test of the stand-in presses it on purpose; the others wait for the app).
 */
export async function appLoginReady(page: Page): Promise<void> {
  await page
    .locator('[data-testid="app-root"]')
    .getByRole('button', { name: 'Sign in with Google' })
    .waitFor();
}

/** Signs in through the local account chooser and waits for the idea form's frame. */
export async function signIn(page: Page, accountName = 'Ada Student'): Promise<void> {
  await appLoginReady(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByText(accountName, { exact: true }).click();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  // The chooser fades out over the form for a moment; a test that stops the page's clock
  // right after would freeze it there, over whatever it presses next.
  await page.getByTestId('account-chooser').waitFor({ state: 'detached' });
}

/**
 * Reloads a signed-in page: it comes back on the form, signed in as before, with no login
 * screen drawn on the way (not even for a frame) and no chooser.
 */
export async function reloadSignedIn(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('e2e.watchLogin', '1'));
  // As text: the test runner's compiler names functions through a helper the page lacks.
  await page.addInitScript(`
    if (sessionStorage.getItem('e2e.watchLogin')) {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-heading"]')) {
          sessionStorage.setItem('e2e.loginSeen', '1');
        }
      }).observe(document, { childList: true, subtree: true });
    }
  `);
  await page.reload();
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  const seen = await page.evaluate(() => {
    sessionStorage.removeItem('e2e.watchLogin');
    return sessionStorage.getItem('e2e.loginSeen');
  });
  if (seen !== null) throw new Error('The login screen was drawn on the way back to the form');
}

/** Sends an idea as the account, signed in, straight to the project route; returns its id. */
export async function submitIdeaAs(
  server: TestServer,
  accountId: string,
  projectName: string,
  studentName = 'Ada Student',
): Promise<string> {
  const form = new FormData();
  form.append('projectName', projectName);
  form.append('projectDescription', `About ${projectName}`);
  form.append('stdName', studentName);
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  if (response.status !== 200) throw new Error(`The idea was refused (HTTP ${response.status})`);
  return ((await response.json()) as { id: string }).id;
}

/** Where the local sign-in starts a session. */
export const SIGN_IN_SESSION = `**${LocalRoute.session}`;

/**
 * Signs in as Ada while the local sign-in cannot be reached (until `page.unroute` of
 * `SIGN_IN_SESSION`): resolves with the message the login screen then shows under its button,
 * once the chooser has gone.
 */
export async function signInUnreachable(page: Page) {
  await appLoginReady(page);
  await page.route(SIGN_IN_SESSION, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByText('Ada Student', { exact: true }).click();
  const notice = page.getByTestId('sign-in-notice');
  await notice.waitFor();
  await page.getByTestId('account-chooser').waitFor({ state: 'detached' });
  return notice;
}

/** Waits for the staggered entrance of the history's empty or failure card to end. */
export function entranceSettled(page: Page) {
  return page.waitForFunction(() => {
    const last = document.querySelector('[data-testid="empty-entry-6"]');
    return last !== null && getComputedStyle(last).opacity === '1';
  });
}

/**
 * Waits until what `locator` finds is drawn at full opacity (its entrance has ended): axe
 * measures the contrast of a message half faded in, and a busy machine draws it later.
 */
export async function drawnWhole(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((drawn) => {
    let opacity = 1;
    for (let node: Element | null = drawn; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity === 1;
  }, element);
}

/** Opacity of the element (and its ancestors) as the page draws it now. */
export function visibleOpacity(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

export type Box = { x: number; y: number; width: number; height: number };
export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Elements inside `selector` whose text is cut: wider or taller than the box that shows it. */
export function cutTexts(page: Page, selector: string) {
  return page.locator(selector).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((element) => element.childElementCount === 0 && element.innerText.trim() !== '')
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1,
      )
      .map((element) => element.innerText),
  );
}

/** Boxes sticking out of the viewport sideways, or a page wider than it. */
export function offScreen(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(
      document.querySelectorAll<HTMLElement>('button, [role="button"], input, textarea'),
    )
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.left < -1 || box.right > width + 1;
      })
      .map((element) => element.getAttribute('aria-label') ?? element.innerText);
  });
}
