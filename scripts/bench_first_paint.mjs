// npm run bench:first-paint: a cold start of the web app over Chromium's "Slow 3G" network
// preset, served by the local project server as a school would serve it (compressed files).
// Prints, per run and as medians, the time from navigation start to the page's first
// contentful paint (the brand colour and the mark, drawn by index.html alone) and to the login
// button's first painted frame.
// Options: --runs N (default 9, after one warm-up of the server).
import { SLOW_3G, launchBrowser, startServer } from '../e2e/lib/harness.ts';
import { median } from './bench/history_list.mjs';
import { measureStartUp } from './bench/start_up.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const at = process.argv.indexOf('--runs');
const runs = Number(at > 0 ? process.argv[at + 1] : '9');

process.env.CHROMIUM_PATH = ensureChromium();
buildWeb();
const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
try {
  await measureStartUp(browser, server.url, 1);
  const paints = [];
  const buttons = [];
  for (let run = 0; run < runs; run++) {
    const result = await measureStartUp(browser, server.url, 1, { network: SLOW_3G });
    paints.push(result.firstPaint);
    buttons.push(result.ms);
    console.log(
      `run ${run + 1}: first paint ${Math.round(result.firstPaint)} ms, ` +
        `login button ${Math.round(result.ms)} ms`,
    );
  }
  console.log(`\nSlow 3G (latency ${SLOW_3G.latency} ms, ${SLOW_3G.downloadThroughput} B/s down)`);
  console.log(`  navigation start → first contentful paint: ${Math.round(median(paints))} ms`);
  console.log(`  navigation start → login button painted:  ${Math.round(median(buttons))} ms`);
} finally {
  await browser.close();
  await server.stop();
}
