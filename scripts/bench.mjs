// npm run bench: how long the history screen takes from the click on "Home" to its first card,
// in the web build in Chromium, with the list from a real project server holding few or many
// projects, at 1× and 4× CPU throttle. Goal: 10,000 projects within 1.5 times the time of 10
// at each throttle. Then the largest list is scrolled at a steady speed at each throttle and
// the share of frames drawn within 33 ms printed (goal at 4×: most of them). First of all, the
// bytes received for the first and the next submission of a session (goals: ≤ 0.7 MB and
// ≤ 20 KB).
// Options: --runs N (default 15 per size and throttle, after one warm-up each),
// --counts 10,10000, --app <folder> to serve an export made elsewhere instead of dist/.
import { launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { measureOnce, measureScroll, median, seedProjects } from './bench/history_list.mjs';
import { printLoad } from './bench/machine.mjs';
import { measureSubmissions } from './bench/submission_bytes.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOAL_RATIO = 1.5;
const SUBMISSION_GOALS = { first: 700_000, next: 20_000 };
const FRAME_MS = 33;
const SCROLL_RUNS = 3;
const RATES = [1, 4];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const runs = Number(option('runs', '15'));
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
  const smallest = counts.indexOf(Math.min(...counts));
  const sent = await measureSubmissions(browser, servers[smallest].url);
  console.log(
    `\nBytes received per submission (SUBMIT → history's first card, as sent: compressed, ` +
      `with headers; ${counts[smallest]} projects listed)`,
  );
  for (const which of ['first', 'next']) {
    const { total, items } = sent[which];
    const goal = SUBMISSION_GOALS[which];
    console.log(
      `  ${which.padEnd(5)} ${total.toLocaleString('en')} B (goal ≤ ${goal.toLocaleString('en')} B: ` +
        `${total <= goal ? 'met' : 'missed'})`,
    );
    for (const [url, bytes] of items.slice(0, 6)) {
      console.log(`    ${String(bytes.toLocaleString('en')).padStart(10)} B  ${url}`);
    }
  }
  printLoad('after the submissions');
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
  const largest = counts.indexOf(Math.max(...counts));
  console.log(
    `\nHistory screen: ${counts[largest]} projects scrolled at 2,000 px/s for 4 s ` +
      `(${SCROLL_RUNS} runs), frames drawn within ${FRAME_MS} ms`,
  );
  for (const rate of RATES) {
    const shares = [];
    const gaps = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      const result = await measureScroll(browser, servers[largest].url, rate);
      shares.push(result.gaps.filter((gap) => gap <= FRAME_MS).length / result.gaps.length);
      gaps.push(...result.gaps);
    }
    const share = median(shares);
    const sorted = [...gaps].sort((a, b) => a - b);
    console.log(
      `  ${rate}× CPU throttle: ${(share * 100).toFixed(0)} % of frames ` +
        `[${shares.map((s) => (s * 100).toFixed(0)).join(', ')}], ` +
        `frame gap median ${median(gaps).toFixed(1)} ms, p90 ` +
        `${sorted[Math.floor(sorted.length * 0.9)].toFixed(1)} ms` +
        (rate === 4 ? ` (goal: most frames: ${share > 0.5 ? 'met' : 'missed'})` : ''),
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
}
