// npm run bench:web: the web app's start-up beside a bare app of the same stack (Expo, a
// native stack of two screens, a Paper button; in scripts/bench/baseline/). Prints the start-up
// JavaScript gzipped (-9) and the median time from navigation start to the login button's
// first painted frame at 1× and 4× CPU throttle, each run in a fresh page with a cold cache.
// Goals: bundle ≤ 1.25 times the baseline's, button ≤ 1.2 times at both throttles.
// A single cold start on a shared machine varies by ±20 % at 1× and more at 4× whatever the
// app, so the medians need many runs to settle.
// Options: --runs N (default 21 per app and throttle, after one warm-up each),
// --app <folder> to measure an export made elsewhere instead of building dist/.
import { launchBrowser } from '../e2e/lib/harness.ts';
import { buildBaseline } from './bench/baseline_build.mjs';
import { bundleBytes, measureStartUp } from './bench/start_up.mjs';
import { serveFolder } from './bench/static_server.mjs';
import { median } from './bench/history_list.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOALS = { bundle: 1.25, button: 1.2 };
const RATES = [1, 4];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const runs = Number(option('runs', '21'));

process.env.CHROMIUM_PATH = ensureChromium();
const folders = { app: option('app', null) ?? buildWeb(), baseline: buildBaseline() };
const names = Object.keys(folders);
const servers = Object.fromEntries(
  await Promise.all(names.map(async (name) => [name, await serveFolder(folders[name])])),
);
const browser = await launchBrowser();

const verdict = (ratio, goal) =>
  `${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'missed'})`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

try {
  const bundles = Object.fromEntries(names.map((name) => [name, bundleBytes(folders[name])]));
  const times = {};
  const fetched = {};
  for (const rate of RATES) {
    for (const name of names) {
      times[`${name}@${rate}`] = [];
      await measureStartUp(browser, servers[name].url, rate);
    }
    // The two apps take turns, so a slow spell of the machine hits both alike.
    for (let run = 0; run < runs; run++) {
      for (const name of names) {
        const result = await measureStartUp(browser, servers[name].url, rate);
        times[`${name}@${rate}`].push(result.ms);
        fetched[name] = result.bytes;
      }
    }
  }

  console.log('\nWeb start-up: this app against the bare baseline (Chromium, 412×915, cold cache)');
  console.log('  start-up JavaScript, gzip -9:');
  for (const name of names) {
    const { startUp, all } = bundles[name];
    console.log(`    ${name.padEnd(8)} ${startUp} B (all JavaScript files: ${all} B)`);
  }
  console.log(`    ratio ${verdict(bundles.app.startUp / bundles.baseline.startUp, GOALS.bundle)}`);
  for (const rate of RATES) {
    console.log(`  navigation start → login button painted, ${rate}× CPU throttle:`);
    for (const name of names) {
      const list = times[`${name}@${rate}`];
      console.log(
        `    ${name.padEnd(8)} median ${median(list).toFixed(0)} ms  ` +
          `[${list.map((ms) => ms.toFixed(0)).join(', ')}]`,
      );
    }
    const ratio = median(times[`app@${rate}`]) / median(times[`baseline@${rate}`]);
    console.log(`    ratio ${verdict(ratio, GOALS.button)}`);
  }
  console.log('  bytes fetched for the login screen (uncompressed):');
  for (const name of names) console.log(`    ${name.padEnd(8)} ${kib(fetched[name])}`);
  console.log(`    ratio ${(fetched.app / fetched.baseline).toFixed(2)}`);
} finally {
  await browser.close();
  await Promise.all(names.map((name) => servers[name].close()));
}
