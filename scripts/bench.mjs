// npm run bench: how long the history screen takes from the list's arrival to the first
// cards painted, in the web build in Chromium, with a short and a very long list.
// Goal: 10,000 projects within 1.5 times the time of 10.
// Options: --runs N (default 9 per size, after one warm-up each), --counts 10,10000.
import { launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { listBody, measureOnce, median } from './bench/history_list.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOAL_RATIO = 1.5;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const runs = Number(option('runs', '9'));
const counts = option('counts', '10,10000').split(',').map(Number);

// The same server and browser as the end-to-end tests.
process.env.CHROMIUM_PATH = ensureChromium();
buildWeb();
const [server, browser] = await Promise.all([startServer(), launchBrowser()]);

try {
  const bodies = new Map(counts.map((count) => [count, listBody(count)]));
  const times = new Map(counts.map((count) => [count, []]));
  const cardsInPage = new Map();
  for (const count of counts) await measureOnce(browser, server.url, bodies.get(count));
  // Sizes take turns, so a slow spell of the machine hits both alike.
  for (let run = 0; run < runs; run++) {
    for (const count of counts) {
      const result = await measureOnce(browser, server.url, bodies.get(count));
      times.get(count).push(result.ms);
      cardsInPage.set(count, result.cardsInPage);
    }
  }

  console.log('\nHistory screen: list arrival → first cards painted (web build, Chromium)');
  for (const count of counts) {
    const list = times.get(count);
    const kb = (bodies.get(count).length / 1024).toFixed(0);
    console.log(
      `  ${String(count).padStart(6)} projects (${kb} KiB, ${cardsInPage.get(count)} cards in page): ` +
        `median ${median(list).toFixed(1)} ms  [${list.map((ms) => ms.toFixed(1)).join(', ')}]`,
    );
  }
  if (counts.length >= 2) {
    const small = median(times.get(counts[0]));
    const large = median(times.get(counts.at(-1)));
    const ratio = large / small;
    console.log(
      `  ratio ${counts.at(-1)} / ${counts[0]}: ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
