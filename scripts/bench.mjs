// npm run bench: how long the history screen takes from the click on "Home" to its first card,
// in the web build in Chromium, with the list from a real project server holding few or many
// projects, at 1× and 4× CPU throttle. Goal: 10,000 projects within 1.5 times the time of 10
// at each throttle.
// Options: --runs N (default 9 per size and throttle, after one warm-up each),
// --counts 10,10000, --app <folder> to serve an export made elsewhere instead of dist/.
import { launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { measureOnce, median, seedProjects } from './bench/history_list.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOAL_RATIO = 1.5;
const RATES = [1, 4];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const runs = Number(option('runs', '9'));
const counts = option('counts', '10,10000').split(',').map(Number);

// The same server and browser as the end-to-end tests, one server per list size.
process.env.CHROMIUM_PATH = ensureChromium();
const webDir = option('app', null) ?? buildWeb();
const [browser, ...servers] = await Promise.all([
  launchBrowser(),
  ...counts.map(() => startServer({ WEB_DIR: webDir })),
]);

try {
  await Promise.all(counts.map((count, i) => seedProjects(servers[i].url, count)));
  console.log('\nHistory screen: click on "Home" → first card laid out (web build, Chromium)');
  for (const rate of RATES) {
    const times = counts.map(() => []);
    const cardsInPage = [];
    for (const [i] of counts.entries()) await measureOnce(browser, servers[i].url, rate);
    // Sizes take turns, so a slow spell of the machine hits both alike.
    for (let run = 0; run < runs; run++) {
      for (const [i] of counts.entries()) {
        const result = await measureOnce(browser, servers[i].url, rate);
        times[i].push(result.ms);
        cardsInPage[i] = result.cardsInPage;
      }
    }
    console.log(`  ${rate}× CPU throttle:`);
    for (const [i, count] of counts.entries()) {
      console.log(
        `    ${String(count).padStart(6)} projects (${cardsInPage[i]} cards in page): ` +
          `median ${median(times[i]).toFixed(1)} ms  [${times[i].map((ms) => ms.toFixed(1)).join(', ')}]`,
      );
    }
    if (counts.length >= 2) {
      const ratio = median(times.at(-1)) / median(times[0]);
      console.log(
        `    ratio ${counts.at(-1)} / ${counts[0]}: ${ratio.toFixed(2)} ` +
          `(goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
      );
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
}
