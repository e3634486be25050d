// Web and Android builds into temporary folders (never dist/), made once for every check here:
// one per backend on each platform, the Android ones alongside the web ones. Builds may run
// at the same time as others: Metro's transform cache is keyed on each module's content and
// on the EXPO_PUBLIC_* settings (metro.config.js), and an entry read while being written
// reads as a miss.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, test } from 'node:test';

import { ROOT, buildWeb } from '../lib/web_build.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'sparkfold-web-'));
after(() => rmSync(work, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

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
const NATIVE_FIREBASE = /\/node_modules\/@react-native-firebase\/([^/]+)\//;
const PAPER_DEFAULT_ICONS =
  /\/node_modules\/@expo\/vector-icons\/build\/MaterialCommunityIcons\.js$/;
// The web animation player's code (lottie-web's light SVG build), and the one it replaced.
const ANIMATION_PLAYER = /\/node_modules\/lottie-web\/.*\.[cm]?js$/;
const WASM_PLAYER = /\/node_modules\/@lottiefiles\//;
const PAPER = /\/node_modules\/react-native-paper\//;
// The translations library and the whole catalogs (the first screen has its few texts of its
// own), and the plural rules a phone's engine lacks.
const I18NEXT = /\/node_modules\/(i18next|react-i18next)\//;
const CATALOGS = /\/src\/i18n\/catalogs\/(en|es|fr|ar)\.ts$/;
const FIRST_SCREEN_TEXTS = /\/src\/i18n\/catalogs\/first_screen\.ts$/;
const PLURAL_RULES = /\/node_modules\/@formatjs\/intl-pluralrules\//;
const ZOD = /\/node_modules\/zod\//;
// What the app does not parse with: zod's translated messages, JSON Schema tools and compiler.
const ZOD_UNUSED =
  /\/node_modules\/zod\/v4\/(locales\/|core\/(compile|json-schema|to-json-schema|memoizer))/;
// The local server's stand-ins (metro.config.js leaves them out of firebase builds).
const STAND_INS = [
  '/src/platform/signin/local.ts',
  '/src/platform/signin/account_chooser.tsx',
  '/src/platform/messaging/local.ts',
  '/src/platform/messaging/event_stream.ts',
  '/src/platform/tokens/local.ts',
];

const holding = (scripts: Script[], pattern: RegExp) =>
  scripts.filter((script) => script.sources.some((source) => pattern.test(source)));
const names = (scripts: Script[]) => scripts.map((script) => script.file);
const modulesOf = (scripts: Script[]) => new Set(scripts.flatMap((script) => script.sources));

/** The Android bundle as `expo export` makes it for a phone (JavaScript, not bytecode). */
async function androidScripts(backend: Backend): Promise<Script[]> {
  const dir = path.join(work, `android-${backend}`);
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      dir,
      '--source-maps',
      '--no-bytecode',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_BACKEND: backend, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  assert.equal(status, 0, `the ${backend} Android export failed`);
  const js = '_expo/static/js/android';
  return readdirSync(path.join(dir, js))
    .filter((f) => f.endsWith('.js.map'))
    .map((map) => ({
      file: `${js}/${map.slice(0, -'.map'.length)}`,
      atStartUp: true,
      sources: JSON.parse(readFileSync(path.join(dir, js, map), 'utf8')).sources,
    }));
}

type Backend = 'local' | 'firebase';

// Each backend's web build also carries a server URL of its own, for the check of settings.
const SERVER_URLS: Record<Backend, string> = {
  local: 'https://first.school.example',
  firebase: 'https://second.school.example',
};
const web = {} as Record<Backend, string>;
const builds = {} as Record<Backend, Script[]>;
const android = {} as Record<Backend, Script[]>;
before(async () => {
  const phones = (['local', 'firebase'] as const).map(async (backend) => {
    android[backend] = await androidScripts(backend);
  });
  try {
    // The web builds back to back, so the second finds the first one's transform cache warm.
    for (const backend of ['local', 'firebase'] as const) {
      web[backend] = buildWeb({
        force: true,
        outDir: path.join(work, `web-${backend}`),
        env: {
          ...process.env,
          EXPO_PUBLIC_BACKEND: backend,
          EXPO_PUBLIC_SERVER_URL: SERVER_URLS[backend],
        },
        sourceMaps: true,
        compress: false,
      });
      builds[backend] = scriptsOf(web[backend]);
    }
  } finally {
    await Promise.all(phones);
  }
});

test('each web build carries the server URL it was built with', () => {
  // The warm cache must not hand the second build the first one's settings.
  for (const backend of ['local', 'firebase'] as const) {
    const other = SERVER_URLS[backend === 'local' ? 'firebase' : 'local'];
    const bundle = bundleText(web[backend]);
    assert.ok(bundle.includes(SERVER_URLS[backend]), `${backend} holds its URL`);
    assert.ok(!bundle.includes(other), `${backend} does not hold ${other}`);
  }
});

describe("what each backend's build is made of, in a browser and on a phone", () => {
  it('holds Firebase in the firebase build only, loaded after the first paint', () => {
    // The maps name the package modules (or the checks below would pass on an empty list).
    assert.ok(holding(builds.local, PAPER).length > 0);
    assert.deepEqual(names(holding(builds.local, FIREBASE)), []);
    const firebase = holding(builds.firebase, FIREBASE);
    assert.ok(firebase.length > 0);
    assert.deepEqual(names(firebase.filter((script) => script.atStartUp)), []);
  });

  it("holds React Native Firebase in the phone's firebase build only, without the web SDK", () => {
    const packages = (scripts: Script[]) =>
      [...modulesOf(scripts)]
        .map((source) => NATIVE_FIREBASE.exec(source)?.[1])
        .filter((name, i, all): name is string => !!name && all.indexOf(name) === i)
        .sort();
    assert.ok(holding(android.local, PAPER).length > 0);
    assert.deepEqual(packages(android.local), []);
    assert.deepEqual(packages(android.firebase), ['app', 'auth', 'firestore', 'messaging']);
    assert.deepEqual(names(holding(android.firebase, FIREBASE)), []);
  });

  it('holds the local stand-ins in the local build only, in a browser and on a phone', () => {
    for (const scripts of [builds.local, android.local]) {
      const modules = modulesOf(scripts);
      assert.deepEqual(
        STAND_INS.filter((file) => !modules.has(file)),
        [],
      );
    }
    for (const scripts of [builds.firebase, android.firebase]) {
      const modules = modulesOf(scripts);
      assert.deepEqual(
        STAND_INS.filter((file) => modules.has(file)),
        [],
      );
    }
  });

  it('loads zod after the first paint, and only what parsing needs', () => {
    for (const scripts of Object.values(builds)) {
      const zod = holding(scripts, ZOD);
      assert.ok(zod.length > 0);
      assert.deepEqual(names(zod.filter((script) => script.atStartUp)), []);
    }
    for (const scripts of [...Object.values(builds), ...Object.values(android)]) {
      assert.deepEqual(
        [...modulesOf(scripts)].filter((source) => ZOD_UNUSED.test(source)),
        [],
      );
    }
  });

  it("draws the first screen in the student's language without the translations library", () => {
    for (const scripts of Object.values(builds)) {
      const first = scripts.filter((script) => script.atStartUp);
      assert.ok(holding(first, FIRST_SCREEN_TEXTS).length > 0);
      assert.deepEqual(names(holding(first, I18NEXT)), []);
      assert.deepEqual(names(holding(first, CATALOGS)), []);
      assert.ok(holding(scripts, I18NEXT).length > 0);
    }
  });

  it('carries the plural rules on a phone only', () => {
    for (const scripts of Object.values(builds)) {
      assert.deepEqual(names(holding(scripts, PLURAL_RULES)), []);
    }
    for (const scripts of Object.values(android))
      assert.ok(holding(scripts, PLURAL_RULES).length > 0);
  });

  it("leaves out Paper's default icon set and loads the animation player only on demand", () => {
    for (const scripts of Object.values(builds)) {
      assert.deepEqual(names(holding(scripts, PAPER_DEFAULT_ICONS)), []);
      const player = holding(scripts, ANIMATION_PLAYER);
      assert.equal(player.length, 1);
      assert.equal(player[0]!.atStartUp, false);
      assert.deepEqual(names(holding(scripts, WASM_PLAYER)), []);
    }
  });
});

test("the page's icon is a hashed file of the build, the one /favicon.ico holds", () => {
  for (const backend of ['local', 'firebase'] as const) {
    const html = readFileSync(path.join(web[backend], 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link rel="icon" href="([^"]+)"/g)].map((m) => m[1]!);
    assert.equal(links.length, 1, backend);
    const icon = links[0]!;
    assert.match(icon, /^\/assets\/favicon\.[0-9a-f]{32}\.ico$/, backend);
    assert.ok(
      readFileSync(path.join(web[backend], icon)).equals(
        readFileSync(path.join(web[backend], 'favicon.ico')),
      ),
      backend,
    );
  }
});
