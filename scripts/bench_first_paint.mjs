// npm run bench:first-paint: cold starts of the web app over Chromium's "Slow 3G" network
// preset at 4× CPU throttle, beside a truly bare Expo app (one Pressable, scripts/bench/bare/)
// built and served the same way, the two taking turns: each served by the local project server
// as a school would serve it (compressed files). Prints, per run and as medians with their
// spread, the time from navigation start to the page's first contentful paint (for the app,
// the brand colour and the mark, drawn by index.html alone) and to the login button's first
// painted frame (the bare app's Pressable), and the ratio of the two (goal ≤ 1.15).
// Options: --runs N (default 9, after one warm-up of each server), --rate R (default 4).
import { SLOW_3G, launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { buildBaseline } from './bench/baseline_build.mjs';
import { printLoad } from './bench/machine.mjs';
import { measureStartUp } from './bench/start_up.mjs';
import { median, spread } from './bench/stats.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const GOAL = 1.15;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const runs = Number(option('runs', '9'));
const rate = Number(option('rate', '4'));

process.env.CHROMIUM_PATH = ensureChromium();
const folders = { app: buildWeb(), bare: buildBaseline('bare') };
const names = Object.keys(folders);
const servers = Object.fromEntries(
  await Promise.all(
    names.map(async (name) => [name, await startServer({ WEB_DIR: folders[name] })]),
  ),
);
const browser = await launchBrowser();
try {
  console.log(
    `\nSlow 3G (latency ${SLOW_3G.latency} ms, ${SLOW_3G.downloadThroughput} B/s down), ` +
      `${rate}× CPU, cold cache, the app and the bare app in turns`,
  );
  printLoad('at the start');
  const results = Object.fromEntries(names.map((name) => [name, { paints: [], buttons: [] }]));
  for (const name of names) await measureStartUp(browser, servers[name].url, 1);
  for (let run = 0; run < runs; run++) {
    const line = [];
    for (const name of names) {
      const result = await measureStartUp(browser, servers[name].url, rate, { network: SLOW_3G });
      results[name].paints.push(result.firstPaint);
      results[name].buttons.push(result.ms);
      line.push(
        `${name} first paint ${Math.round(result.firstPaint)} ms, button ${Math.round(result.ms)} ms`,
      );
    }
    console.log(`  run ${run + 1}: ${line.join('; ')}`);
  }
  for (const name of names) {
    const { paints, buttons } = results[name];
    console.log(
      `  ${name.padEnd(4)}: first contentful paint ${spread(paints)}, ` +
        `login button painted ${spread(buttons)}`,
    );
  }
  const ratio = median(results.app.buttons) / median(results.bare.buttons);
  console.log(
    `  login button against the bare app: ${ratio.toFixed(2)} ` +
      `(goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
  );
  printLoad('at the end');
} finally {
  await browser.close();
  await Promise.all(names.map((name) => servers[name].stop()));
}
