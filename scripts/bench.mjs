// npm run bench: the web app's history and submission figures in Chromium, served by a real
// project server holding few or many projects, with the machine's load, every figure as
// median and spread over runs that take turns:
// - bytes received for the first and the next submission of a session, as sent (goals:
//   ≤ 150 KB and ≤ 5 KB);
// - bytes received for a history open after one change to the list the app keeps, 10,000
//   projects (goal: ≤ 5 KB);
// - click on "Home" → first card painted, 10 and 10,000 projects, at 1× and 4× CPU throttle,
//   the first open of a session (goal: 10,000 within 1.3 times the time of 10 at each) and
//   with the list already kept (goal: within 1.1 times); beside the first open its floor, the
//   same list fetched and parsed in a page without the app;
// - the largest list scrolled at a steady 2,000 px/s for 5 s at each throttle: the share of
//   frame slots drawn within 33 ms, a frame never drawn counting as missed (goal at 4×:
//   ≥ 90 %), and the frames that showed a blank where a card belongs (goal: none);
// - the heap after garbage collection with the history open, 10,000 projects against 10,
//   beside what the parsed records take alone (goal: no more than that plus 1 MB).
// Options: --runs N (default 15 per size and throttle, after one warm-up each),
// --counts 10,10000, --app <folder> to serve an export made elsewhere instead of dist/.
import { launchBrowser, startServer } from '../e2e/lib/harness.ts';
import {
  frameScore,
  measureHeap,
  measureListFloor,
  measureOnce,
  measureRecordsAlone,
  measureScroll,
  seedProjects,
} from './bench/history_list.mjs';
import { option } from './bench/options.mjs';
import { printLoad } from './bench/machine.mjs';
import { median, spread } from './bench/stats.mjs';
import { measureHistoryAfterChange } from './bench/list_change_bytes.mjs';
import { measureSubmissions } from './bench/submission_bytes.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOAL_RATIO = 1.3;
const KEPT_GOAL_RATIO = 1.1;
const CHANGE_GOAL = 5_000;
const SUBMISSION_GOALS = { first: 150_000, next: 5_000 };
const SCROLL_GOAL = 0.9;
const HEAP_GOAL_EXTRA = 1024 * 1024;
const SCROLL_RUNS = 5;
const HEAP_RUNS = 3;
const RATES = [1, 4];

const runs = Number(option('runs', '15'));
const counts = option('counts', '10,10000').split(',').map(Number);
const met = (ok) => (ok ? 'met' : 'missed');
const mib = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;

// The same server and browser as the end-to-end tests, one server per list size.
process.env.CHROMIUM_PATH = ensureChromium();
const webDir = option('app', null) ?? buildWeb();
const [browser, ...servers] = await Promise.all([
  launchBrowser(),
  // Seeding thousands of projects from one address is no flood: no submission limit.
  ...counts.map(() => startServer({ WEB_DIR: webDir, SUBMISSIONS_PER_HOUR: '0' })),
]);

try {
  await Promise.all(counts.map((count, i) => seedProjects(servers[i].url, count)));
  printLoad('at the start');
  const smallest = counts.indexOf(Math.min(...counts));
  const largest = counts.indexOf(Math.max(...counts));

  const sent = await measureSubmissions(browser, servers[smallest].url);
  console.log(
    `\nBytes received per submission (SUBMIT → history's first card, as sent: compressed, ` +
      `with headers; ${counts[smallest]} projects listed)`,
  );
  for (const which of ['first', 'next']) {
    const { total, items } = sent[which];
    const goal = SUBMISSION_GOALS[which];
    console.log(
      `  ${which.padEnd(5)} ${total.toLocaleString('en')} B ` +
        `(goal ≤ ${goal.toLocaleString('en')} B: ${met(total <= goal)})`,
    );
    for (const [url, bytes] of items.slice(0, 6)) {
      console.log(`    ${String(bytes.toLocaleString('en')).padStart(10)} B  ${url}`);
    }
  }

  const { total: afterChange, items: changeItems } = await measureHistoryAfterChange(
    browser,
    servers[largest].url,
    servers[largest].url,
    'Shelf swap',
  );
  console.log(
    `\nBytes received for a history open after one change to the kept list ` +
      `(${counts[largest]} projects, as sent): ${afterChange.toLocaleString('en')} B ` +
      `(goal ≤ ${CHANGE_GOAL.toLocaleString('en')} B: ${met(afterChange <= CHANGE_GOAL)})`,
  );
  for (const [url, bytes] of changeItems.slice(0, 6)) {
    console.log(`    ${String(bytes.toLocaleString('en')).padStart(10)} B  ${url}`);
  }

  console.log('\nHistory screen: click on "Home" → first card painted (web build, Chromium)');
  // The first open of a session downloads and parses the list; a repeated one shows the list
  // the app keeps and asks only what changed.
  const opens = [
    { name: 'first open of a session', kept: false, goal: GOAL_RATIO },
    { name: 'list already kept', kept: true, goal: KEPT_GOAL_RATIO },
  ];
  for (const rate of RATES) {
    console.log(`  ${rate}× CPU throttle:`);
    for (const open of opens) {
      const times = counts.map(() => []);
      const cardsInPage = [];
      for (const [i] of counts.entries()) await measureOnce(browser, servers[i].url, rate, open);
      // Sizes take turns, so a slow spell of the machine hits both alike.
      for (let run = 0; run < runs; run++) {
        for (const [i] of counts.entries()) {
          const result = await measureOnce(browser, servers[i].url, rate, open);
          times[i].push(result.ms);
          cardsInPage[i] = result.cardsInPage;
        }
      }
      console.log(`    ${open.name}:`);
      for (const [i, count] of counts.entries()) {
        console.log(
          `      ${String(count).padStart(6)} projects (${cardsInPage[i]} cards in page): ` +
            spread(times[i]),
        );
      }
      if (counts.length >= 2) {
        const ratio = median(times[largest]) / median(times[smallest]);
        console.log(
          `      ratio ${counts[largest]} / ${counts[smallest]}: ${ratio.toFixed(2)} ` +
            `(goal ≤ ${open.goal}: ${met(ratio <= open.goal)})`,
        );
      }
      if (!open.kept) {
        // What no app can go below on a first open: the list's download and parse alone.
        const floors = counts.map(() => []);
        for (let run = 0; run < runs; run++) {
          for (const [i] of counts.entries()) {
            floors[i].push(await measureListFloor(browser, servers[i].url, rate));
          }
        }
        console.log('    floor: the same list fetched and parsed, nothing drawn:');
        for (const [i, count] of counts.entries()) {
          console.log(`      ${String(count).padStart(6)} projects: ${spread(floors[i])}`);
        }
      }
    }
  }
  printLoad('after the history runs');

  console.log(
    `\nHistory screen: ${counts[largest]} projects scrolled at 2,000 px/s for 5 s ` +
      `(${SCROLL_RUNS} runs), frame slots of 33 ms drawn in time (a frame never drawn is missed)`,
  );
  for (const rate of RATES) {
    const scores = [];
    const blanks = [];
    const gaps = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      const result = await measureScroll(browser, servers[largest].url, rate);
      scores.push(100 * frameScore(result.gaps));
      blanks.push(result.blankFrames);
      gaps.push(...result.gaps);
    }
    const score = median(scores) / 100;
    console.log(
      `  ${rate}×: ${spread(scores, '%')}; frames with a blank ${Math.max(...blanks)} at most; ` +
        `frame gap ${spread(gaps, 'ms', 1)}` +
        (rate === 4
          ? ` (goal ≥ ${SCROLL_GOAL * 100} % and no blank: ` +
            `${met(score >= SCROLL_GOAL && Math.max(...blanks) === 0)})`
          : ''),
    );
  }

  if (counts.length >= 2) {
    const heaps = counts.map(() => []);
    const alone = [];
    for (let run = 0; run < HEAP_RUNS; run++) {
      for (const [i] of counts.entries()) heaps[i].push(await measureHeap(browser, servers[i].url));
      alone.push(await measureRecordsAlone(browser, servers[largest].url));
    }
    const grown = median(heaps[largest]) - median(heaps[smallest]);
    const records = median(alone);
    console.log(
      `\nHeap after GC, history open (${HEAP_RUNS} runs): ${counts[smallest]} projects ` +
        `${mib(median(heaps[smallest]))}, ${counts[largest]} ${mib(median(heaps[largest]))}: ` +
        `${mib(grown)} more; the parsed records alone ${mib(records)} ` +
        `(goal ≤ that + 1 MiB: ${met(grown <= records + HEAP_GOAL_EXTRA)})`,
    );
  }
  printLoad('at the end');
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
}
