// npm run bench:once: rows per idea when answers are lost after the server stored the idea.
// The web build in Chromium, signed in, writes and sends ideas one after another (100 by
// default, --ideas N) through a proxy that passes every submission to a real project server
// and cuts the connection before every third answer (counting every POST that reaches it:
// Chromium's own re-sends and the app's retries too) gets back to the browser. Goal: every
// idea stored exactly once. The page's clock is jumped over the app's waits (its retries and
// the confirmation's 4 s), which the figures do not depend on.
import {
  PHONE_CONTEXT,
  PROJECT_ROUTE,
  adminApi,
  launchBrowser,
  signIn,
  startServer,
} from '../e2e/lib/harness.ts';
import { startAnswerProxy } from '../server/test/answer_proxy.ts';
import { option } from './bench/options.mjs';
import { printLoad } from './bench/machine.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const ideas = Number(option('ideas', '100'));
const EVERY = 3;
const CONFIRMATION = 'Your form request was sent successfully!';
const RETRY_NOTICE = /^Not sent yet: trying again in \d+ s$/;

process.env.CHROMIUM_PATH = ensureChromium();
const webDir = buildWeb();
const [browser, server] = await Promise.all([launchBrowser(), startServer({ WEB_DIR: webDir })]);

let posts = 0;
const proxy = await startAnswerProxy(server.url, {
  drop: (request) => {
    if (request.method !== 'POST' || (request.url ?? '').split('?')[0] !== PROJECT_ROUTE) {
      return false;
    }
    posts += 1;
    return posts % EVERY === 0;
  },
});

try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  let appRetries = 0;
  page.on('console', (message) => {
    if (message.text().startsWith('Submission failed')) appRetries += 1;
  });
  await page.clock.install();
  await page.goto(proxy.url);
  await signIn(page);

  const started = Date.now();
  for (let i = 1; i <= ideas; i++) {
    const title = `Idea ${String(i).padStart(3, '0')}`;
    await page.getByLabel('Idea Title', { exact: true }).fill(title);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // Sent, or waiting for the app's next try: jump over the wait.
    for (;;) {
      const confirmed = page.getByText(CONFIRMATION);
      const notice = page.getByText(RETRY_NOTICE);
      await confirmed.or(notice).first().waitFor({ timeout: 120_000 });
      if (await confirmed.isVisible()) break;
      await page.clock.fastForward(31_000);
    }
    await page.clock.fastForward(4_100);
    await page.getByText('Projects History').waitFor();
    await page.getByRole('button', { name: 'New idea' }).click();
    await page.getByLabel('Idea Title', { exact: true }).waitFor();
  }
  const seconds = (Date.now() - started) / 1000;

  const stored = await adminApi(server, 'GET', '/admin/api/projects');
  const rows = new Map();
  for (const project of stored)
    rows.set(project.projectName, (rows.get(project.projectName) ?? 0) + 1);
  const perIdea = new Map();
  for (let i = 1; i <= ideas; i++) {
    const count = rows.get(`Idea ${String(i).padStart(3, '0')}`) ?? 0;
    perIdea.set(count, (perIdea.get(count) ?? 0) + 1);
  }
  console.log(`\nRows per idea, ${ideas} ideas through a proxy that loses every ${EVERY}rd answer`);
  console.log(`  rows stored: ${stored.length} (goal: exactly ${ideas})`);
  for (const [count, times] of [...perIdea].sort((a, b) => a[0] - b[0])) {
    console.log(`  ideas stored ${count}×: ${times}`);
  }
  console.log(
    `  submissions that reached the server: ${posts} (a row each where the route ignores ` +
      `submissionId); answers lost: ${proxy.dropped()}, sent again by the app: ${appRetries}, ` +
      `by Chromium itself: ${posts - ideas - appRetries}`,
  );
  console.log(`  ${seconds.toFixed(0)} s in all`);
  console.log(stored.length === ideas && perIdea.get(1) === ideas ? '  goal met' : '  goal MISSED');
  printLoad('after the run');
  await context.close();
} finally {
  await proxy.close();
  await browser.close();
  await server.stop();
}
