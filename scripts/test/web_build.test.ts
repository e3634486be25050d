// Writes web builds (into temporary folders, never dist/): run it alone with the web-build lock
// held, `flock /tmp/web.lock node --import tsx --test scripts/test/web_build.test.ts`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, test } from 'node:test';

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

interface Script {
  file: string;
  /** Loaded by the page itself rather than on demand. */
  atStartUp: boolean;
  /** The modules it is made of, as its source map names them. */
  sources: string[];
}

function scriptsOf(dir: string): Script[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const startUp = new Set([...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]));
  const js = '_expo/static/js/web';
  return readdirSync(path.join(dir, js))
    .filter((f) => f.endsWith('.js.map'))
    .map((map) => {
      const file = `${js}/${map.slice(0, -'.map'.length)}`;
      const { sources } = JSON.parse(readFileSync(path.join(dir, js, map), 'utf8'));
      return { file, atStartUp: startUp.has(file), sources };
    });
}

const FIREBASE = /\/node_modules\/(firebase|@firebase\/[^/]+)\//;
const PAPER_DEFAULT_ICONS =
  /\/node_modules\/@expo\/vector-icons\/build\/MaterialCommunityIcons\.js$/;
const ANIMATION_PLAYER = /\/node_modules\/@lottiefiles\//;
const PAPER = /\/node_modules\/react-native-paper\//;

const holding = (scripts: Script[], pattern: RegExp) =>
  scripts.filter((script) => script.sources.some((source) => pattern.test(source)));
const names = (scripts: Script[]) => scripts.map((script) => script.file);

describe("what each backend's web build is made of", () => {
  const builds = {} as Record<'local' | 'firebase', Script[]>;
  before(() => {
    for (const backend of ['local', 'firebase'] as const) {
      const dir = buildWeb({
        force: true,
        outDir: path.join(work, `modules-${backend}`),
        env: { ...process.env, EXPO_PUBLIC_BACKEND: backend },
        sourceMaps: true,
      });
      builds[backend] = scriptsOf(dir);
    }
  });

  it('holds Firebase in the firebase build only, from the start', () => {
    // The maps name the package modules (or the checks below would pass on an empty list).
    assert.ok(holding(builds.local, PAPER).some((script) => script.atStartUp));
    assert.deepEqual(names(holding(builds.local, FIREBASE)), []);
    assert.ok(holding(builds.firebase, FIREBASE).some((script) => script.atStartUp));
  });

  it("leaves out Paper's default icon set and loads the animation player only on demand", () => {
    for (const scripts of Object.values(builds)) {
      assert.deepEqual(names(holding(scripts, PAPER_DEFAULT_ICONS)), []);
      const player = holding(scripts, ANIMATION_PLAYER);
      assert.equal(player.length, 1);
      assert.equal(player[0]!.atStartUp, false);
    }
  });
});
