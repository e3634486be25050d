// Writes web builds (into temporary folders, never dist/): run it alone with the web-build lock
// held, `flock /tmp/web.lock node --import tsx --test scripts/test/web_build.test.ts`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { buildWeb } from '../lib/web_build.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'sparkfold-web-'));
after(() => rmSync(work, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

test('each web build carries the server URL it was built with', () => {
  // Back to back, so the second build finds the first one's transform cache warm: the cache
  // must not hand it the first build's settings.
  const urls = ['https://first.school.example', 'https://second.school.example'];
  const bundles = urls.map((url, i) =>
    bundleText(
      buildWeb({
        force: true,
        outDir: path.join(work, `build-${i}`),
        env: { ...process.env, EXPO_PUBLIC_SERVER_URL: url },
      }),
    ),
  );
  urls.forEach((url, i) => {
    const other = urls[1 - i]!;
    assert.ok(bundles[i]!.includes(url), `build ${i} holds ${url}`);
    assert.ok(!bundles[i]!.includes(other), `build ${i} does not hold ${other}`);
  });
});
