// npm run bench:photo: a phone's camera photo (4000 × 3000 JPEG with its EXIF block and GPS
// position, drawn by e2e/lib/test_photos.ts) sent from the web app over Chromium's "Fast 3G"
// network preset, signed in, each run in a fresh page:
// - seconds from the file chooser's answer until the attachment line shows the file (a
//   picture is made ready first: drawn anew, smaller);
// - bytes sent: the submission's body, as the browser declared it;
// - seconds from the press on SUBMIT until the confirmation is shown (the confirmation's
//   player loads meanwhile, over the same network).
// Options: --runs N (default 3), --app <folder> to serve an export made elsewhere instead of
// dist/ (such as a build of an earlier commit, to compare).
import {
  FAST_3G,
  PHONE_CONTEXT,
  PROJECT_ROUTE,
  launchBrowser,
  signIn,
  startServer,
} from '../e2e/lib/harness.ts';
import { PHONE_PHOTO, drawPhoto } from '../e2e/lib/test_photos.ts';
import { option } from './bench/options.mjs';
import { printLoad } from './bench/machine.mjs';
import { spread } from './bench/stats.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildWeb } from './lib/web_build.mjs';

const runs = Number(option('runs', '3'));
const NAME = 'IMG_2041.jpg';

process.env.CHROMIUM_PATH = ensureChromium();
const webDir = option('app', null) ?? buildWeb();
const [server, browser] = await Promise.all([
  startServer({ WEB_DIR: webDir, SUBMISSIONS_PER_HOUR: '0' }),
  launchBrowser(),
]);

async function sendOnce(photo, run) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
    await page.getByLabel('Idea Title', { exact: true }).fill(`Photo bench ${run}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    const posts = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === PROJECT_ROUTE) {
        posts.push(request);
      }
    });

    await page.getByRole('button', { name: 'Choose File Type' }).click();
    await page.getByText('Choose an option').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Image' }).click();
    await (await chooser).setFiles({ name: NAME, mimeType: 'image/jpeg', buffer: photo });
    const picked = Date.now();
    // The name alone (a file sent as it is), or with the size it is sent at.
    await page.getByText(/^IMG_2041\.jpg( · .*)?$/).waitFor({ timeout: 60_000 });
    const ready = Date.now();

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const pressed = Date.now();
    await page.getByText('Your form request was sent successfully!').waitFor({ timeout: 300_000 });
    const confirmed = Date.now();
    const bytes = Number((await posts[0]?.headerValue('content-length')) ?? NaN);
    return { prepare: (ready - picked) / 1000, bytes, confirm: (confirmed - pressed) / 1000 };
  } finally {
    await context.close();
  }
}

try {
  const photo = await drawPhoto(browser, PHONE_PHOTO);
  console.log(
    `Photo: ${PHONE_PHOTO.width} × ${PHONE_PHOTO.height} JPEG, ${photo.length.toLocaleString('en')} B ` +
      `with its EXIF block; "Fast 3G": ${FAST_3G.latency} ms, ` +
      `${Math.round(FAST_3G.uploadThroughput).toLocaleString('en')} B/s up, ` +
      `${Math.round(FAST_3G.downloadThroughput).toLocaleString('en')} B/s down; app from ${webDir}`,
  );
  printLoad('at the start');
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const result = await sendOnce(photo, run);
    results.push(result);
    console.log(
      `  run ${run}: ready in ${result.prepare.toFixed(1)} s, ` +
        `${result.bytes.toLocaleString('en')} B sent, confirmed ${result.confirm.toFixed(1)} s after SUBMIT`,
    );
  }
  console.log(
    `\n  picked → attachment shown: ${spread(
      results.map((r) => r.prepare),
      's',
      1,
    )}`,
  );
  console.log(
    `  bytes sent (the POST's body): ${spread(
      results.map((r) => r.bytes),
      'B',
    )}`,
  );
  console.log(
    `  SUBMIT → confirmation: ${spread(
      results.map((r) => r.confirm),
      's',
      1,
    )}`,
  );
  printLoad('at the end');
} finally {
  await browser.close();
  await server.stop();
}
