// npm run bench:web: the web app's start-up beside two comparison apps built and served the
// same way (exported by Expo, compressed by the build's own step, served by the local project
// server with its caching and br): a bare app of the same stack (Expo, a native stack of two
// screens, a Paper button; scripts/bench/baseline/) and a truly bare Expo app (one Pressable;
// scripts/bench/bare/). Each run is a fresh page with a cold cache; the three apps take turns.
// Prints, as median and spread: navigation start → login button's first painted frame and →
// the end of the login screen's fade (the app's own), at 1× and 4× CPU throttle; the
// JavaScript that had arrived by the first frame and all bytes of the login screen, as sent
// (br); and the app's press on an account → SUBMIT painted. With the machine's load.
// Goals against the truly bare app: login JavaScript ≤ 1.5×, first frame ≤ 1.5× at both
// throttles.
// Options: --runs N (default 15 per app and throttle, after one warm-up each),
// --app <folder> to measure an export made elsewhere instead of building dist/.
import { launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { option } from './bench/options.mjs';
import { buildBaseline } from './bench/baseline_build.mjs';
import { printLoad } from './bench/machine.mjs';
import { measureSignIn, measureStartUp } from './bench/start_up.mjs';
import { median, spread } from './bench/stats.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOALS = { scripts: 1.5, firstFrame: 1.5 };
const RATES = [1, 4];

const runs = Number(option('runs', '15'));

process.env.CHROMIUM_PATH = ensureChromium();
const folders = {
  app: option('app', null) ?? buildWeb(),
  baseline: buildBaseline('baseline'),
  bare: buildBaseline('bare'),
};
const names = Object.keys(folders);
const servers = Object.fromEntries(
  await Promise.all(
    names.map(async (name) => [name, await startServer({ WEB_DIR: folders[name] })]),
  ),
);
const browser = await launchBrowser();

const verdict = (ratio, goal) =>
  `${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'missed'})`;
const bytes = (n) => `${Math.round(n).toLocaleString('en')} B`;

try {
  console.log('\nWeb start-up (Chromium, 412×915, cold cache, the local server for all three)');
  printLoad('at the start');
  const results = {};
  for (const rate of RATES) {
    for (const name of names) {
      results[`${name}@${rate}`] = [];
      await measureStartUp(browser, servers[name].url, rate);
    }
    // The apps take turns, so a slow spell of the machine hits them all alike.
    for (let run = 0; run < runs; run++) {
      for (const name of names) {
        results[`${name}@${rate}`].push(await measureStartUp(browser, servers[name].url, rate));
      }
    }
  }
  const signIn = { 1: [], 4: [] };
  for (const rate of RATES) {
    for (let run = 0; run < Math.min(runs, 9); run++) {
      signIn[rate].push(await measureSignIn(browser, servers.app.url, rate));
    }
  }
  printLoad('at the end');

  for (const rate of RATES) {
    console.log(`  ${rate}× CPU throttle:`);
    for (const name of names) {
      const list = results[`${name}@${rate}`];
      const fades = list.map((r) => r.fadeEnd).filter((t) => t !== null);
      console.log(
        `    ${name.padEnd(8)} first frame ${spread(list.map((r) => r.ms))}` +
          (fades.length ? `; fade ends ${spread(fades)}` : ''),
      );
    }
    const first = (name) => median(results[`${name}@${rate}`].map((r) => r.ms));
    console.log(
      `    first frame against bare ${verdict(first('app') / first('bare'), GOALS.firstFrame)}` +
        `; against the same stack ${(first('app') / first('baseline')).toFixed(2)}`,
    );
  }
  console.log('  sent for the login screen (as on the wire, br):');
  const sent = (name, key) => median(results[`${name}@1`].map((r) => r[key]));
  for (const name of names) {
    console.log(
      `    ${name.padEnd(8)} JavaScript by the first frame ${bytes(sent(name, 'scriptsAtFirstFrame'))}` +
        ` (all scripts ${bytes(sent(name, 'scripts'))}); everything ${bytes(sent(name, 'bytes'))}`,
    );
  }
  const scriptRatio = sent('app', 'scriptsAtFirstFrame') / sent('bare', 'scriptsAtFirstFrame');
  console.log(`    JavaScript against bare ${verdict(scriptRatio, GOALS.scripts)}`);
  console.log('  the app: press on an account → SUBMIT painted');
  for (const rate of RATES) console.log(`    ${rate}×: ${spread(signIn[rate])}`);
} finally {
  await browser.close();
  await Promise.all(names.map((name) => servers[name].stop()));
}
