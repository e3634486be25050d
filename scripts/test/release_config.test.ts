// The app config as EAS evaluates it for each build profile, and the Android project that
// prebuild generates from it. Prebuild runs in a copy of the config's inputs, so it never
// touches the android/ folder of the working tree.
import assert from 'node:assert/strict';
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { XML } from 'expo/config-plugins';

import { ANDROID_PERMISSIONS, REMOVED_COMPONENTS, REMOVED_PERMISSIONS } from '../../app.config';
import { NOTIFICATION_CHANNEL_ID } from '../../contract/push';
import { ROOT } from '../lib/web_build.mjs';
import {
  type Component,
  type ManifestEntry,
  componentsOf,
  libraryManifests,
  permissionsOf,
} from './library_manifests';

const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
const profileEnv = (profile: string): Record<string, string> => ({
  EAS_BUILD_PROFILE: profile,
  ...eas.build[profile].env,
});

const SCHOOL = {
  EXPO_PUBLIC_SERVER_URL: 'https://projects.school.example',
  // Any Firebase file that is not the placeholder: its package name and web client are read.
  GOOGLE_SERVICES_JSON: path.join(ROOT, 'scripts/test/fixtures/google-services.json'),
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '111111111111-web0.apps.googleusercontent.com',
};

/** The environment of a run, without the settings of whoever started the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('EAS_') || key === 'GOOGLE_SERVICES_JSON')
      delete env[key];
  }
  return { ...env, CI: '1', EXPO_OFFLINE: '1', ...extra };
}

function expo(cwd: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: cleanEnv(env),
    encoding: 'utf8',
  });
}

describe('expo config per build profile', () => {
  for (const profile of ['preview', 'production']) {
    test(`${profile} without the school's settings stops, naming each one`, () => {
      const run = expo(ROOT, ['config', '--type', 'public', '--json'], profileEnv(profile));
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, /EXPO_PUBLIC_SERVER_URL is not set/);
      assert.match(run.stderr, /GOOGLE_SERVICES_JSON is not set/);
      assert.match(run.stderr, /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set/);
    });

    test(`${profile} with an http server URL stops`, () => {
      const run = expo(ROOT, ['config', '--type', 'public', '--json'], {
        ...profileEnv(profile),
        ...SCHOOL,
        EXPO_PUBLIC_SERVER_URL: 'http://projects.school.example',
      });
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, /EXPO_PUBLIC_SERVER_URL must be an https URL/);
    });

    test(`${profile} with the school's settings builds without cleartext`, () => {
      const run = expo(ROOT, ['config', '--type', 'public', '--json'], {
        ...profileEnv(profile),
        ...SCHOOL,
      });
      assert.equal(run.status, 0, run.stderr);
      const config = JSON.parse(run.stdout);
      assert.equal(config.android.googleServicesFile, SCHOOL.GOOGLE_SERVICES_JSON);
      assert.ok(!JSON.stringify(config.plugins).includes('with_local_cleartext'));
    });
  }

  test('production builds get a rising versionCode, which EAS keeps', () => {
    // Google Play refuses a second upload with the same versionCode: EAS's remote version
    // source counts it per app, and each production build takes the next one.
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(eas.build.production.autoIncrement, true);
    const run = expo(ROOT, ['config', '--type', 'public', '--json'], {
      ...profileEnv('production'),
      ...SCHOOL,
    });
    assert.equal(run.status, 0, run.stderr);
    // A versionCode of the app's own would be ignored by EAS, and mislead whoever reads it.
    assert.equal(JSON.parse(run.stdout).android.versionCode, undefined);
  });

  test('development builds with the defaults, plain HTTP to the machine allowed', () => {
    const run = expo(ROOT, ['config', '--type', 'public', '--json'], profileEnv('development'));
    assert.equal(run.status, 0, run.stderr);
    assert.ok(JSON.stringify(JSON.parse(run.stdout).plugins).includes('with_local_cleartext'));
  });
});

describe('the generated Android project of a production build', () => {
  const project = mkdtempSync(path.join(tmpdir(), 'sparkfold-prebuild-'));
  const inputs = [
    'app.config.ts',
    'package.json',
    'eas.json',
    'firebase.json',
    'plugins',
    'assets',
    'config',
  ];
  let run: SpawnSyncReturns<string>;
  before(() => {
    for (const input of inputs) {
      cpSync(path.join(ROOT, input), path.join(project, input), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    run = spawnSync('npm', ['run', 'prebuild:android'], {
      cwd: project,
      env: cleanEnv({ ...profileEnv('production'), ...SCHOOL }),
      encoding: 'utf8',
    });
  });
  after(() => rmSync(project, { recursive: true, force: true }));
  const res = path.join(project, 'android/app/src/main/res');
  // Read once, for the tests that look at what Gradle will merge.
  let librariesRead: Promise<ManifestEntry[]> | null = null;
  const libraries = () => (librariesRead ??= libraryManifests(ROOT));
  const manifest = () =>
    readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

  test('prebuild succeeds without a notification icon warning', () => {
    assert.equal(run.status, 0, run.stderr);
    assert.doesNotMatch(run.stdout + run.stderr, /notification icon/i);
  });

  describe("permissions, with what the libraries' manifests bring at Gradle's merge", () => {
    let read: ManifestEntry[];
    let app: Record<string, any>;
    before(async () => {
      read = await libraries();
      app = await XML.parseXMLAsync(manifest());
    });
    const explained = new Set([
      ...Object.keys(ANDROID_PERMISSIONS),
      ...Object.keys(REMOVED_PERMISSIONS),
    ]);
    /** Permission → where it is asked for, in the libraries and the app's own manifest. */
    const askedFor = () => {
      const asked = new Map<string, string[]>();
      const add = (name: string, source: string) =>
        asked.set(name, [...(asked.get(name) ?? []), source]);
      for (const { source, manifest: m } of read) {
        for (const p of permissionsOf(m)) add(p.name, path.relative(ROOT, source));
      }
      for (const p of permissionsOf(app)) if (!p.removed) add(p.name, 'the app');
      return asked;
    };

    test('every permission that could ship is explained, as kept or as removed', () => {
      const asked = askedFor();
      // The reader finds the libraries' manifests, archives included.
      assert.ok(
        asked.get('android.permission.FOREGROUND_SERVICE')?.some((s) => /notifee.*\.aar!/.test(s)),
        "Notifee's core archive read",
      );
      assert.ok(asked.get('android.permission.WAKE_LOCK')?.some((s) => s.includes('messaging')));
      const unexplained = [...asked].filter(([name]) => !explained.has(name));
      assert.deepEqual(
        unexplained,
        [],
        'Add each to ANDROID_PERMISSIONS in app.config.ts (and the README) with what it is ' +
          'for, or to REMOVED_PERMISSIONS with why the app does without it',
      );
      assert.deepEqual(
        Object.keys(ANDROID_PERMISSIONS).filter((name) => name in REMOVED_PERMISSIONS),
        [],
      );
      // A kept permission nobody asks for would be a promise the build does not keep.
      assert.deepEqual(
        Object.keys(ANDROID_PERMISSIONS).filter((name) => !asked.has(name)),
        [],
      );
    });

    test("the app's manifest strips every removed permission and keeps the rest", () => {
      const entries = permissionsOf(app);
      assert.deepEqual(
        entries
          .filter((p) => p.removed)
          .map((p) => p.name)
          .sort(),
        Object.keys(REMOVED_PERMISSIONS).sort(),
      );
      assert.deepEqual(
        entries.filter((p) => !p.removed && !(p.name in ANDROID_PERMISSIONS)),
        [],
      );
      assert.doesNotMatch(manifest(), /networkSecurityConfig|usesCleartextTraffic="true"/);
    });

    // What each removed permission is for, by the components that use it.
    const needs: Record<string, (c: Component) => boolean> = {
      'android.permission.FOREGROUND_SERVICE': (c) =>
        c.kind === 'service' && c.foregroundServiceType !== null,
      'android.permission.RECEIVE_BOOT_COMPLETED': (c) =>
        c.kind === 'receiver' && c.actions.some((a) => /BOOT_COMPLETED|QUICKBOOT_POWERON/.test(a)),
      'android.permission.SCHEDULE_EXACT_ALARM': (c) =>
        c.kind === 'receiver' &&
        c.actions.includes('android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED'),
    };

    test('services and receivers that work only with a removed permission go with it', () => {
      const components = read.flatMap(({ manifest: m }) => componentsOf(m));
      const listed = (kind: string) =>
        Object.keys(REMOVED_COMPONENTS[kind as keyof typeof REMOVED_COMPONENTS] ?? {});
      const needing = components
        .filter((c) => Object.keys(REMOVED_PERMISSIONS).some((p) => needs[p]?.(c)))
        .map((c) => `${c.kind} ${c.name}`);
      assert.ok(needing.includes('service app.notifee.core.ForegroundService'));
      assert.deepEqual(
        needing.filter((c) => !listed(c.split(' ')[0]!).includes(c.split(' ')[1]!)),
        [],
        'Add each to REMOVED_COMPONENTS in app.config.ts',
      );
      const removedInApp = componentsOf(app)
        .filter((c) => c.removed)
        .map((c) => `${c.kind} ${c.name}`)
        .sort();
      const removedListed = Object.entries(REMOVED_COMPONENTS)
        .flatMap(([kind, names]) => Object.keys(names).map((name) => `${kind} ${name}`))
        .sort();
      assert.deepEqual(removedInApp, removedListed);
      // Each names a component a library really declares (a misspelt one removes nothing).
      const declared = new Set(components.map((c) => `${c.kind} ${c.name}`));
      assert.deepEqual(
        removedListed.filter((c) => !declared.has(c)),
        [],
      );
    });
  });

  test('keeps every file of the app out of backups and out of transfers to a new phone', async () => {
    // The waiting ideas (AsyncStorage's database, the document folder's copies) would be sent
    // again from the new phone, the sign-ins would open an account there.
    const parsed: Record<string, any> = await XML.parseXMLAsync(manifest());
    const application = parsed.manifest.application[0].$;
    // Cloud backups, and every backup up to Android 11.
    assert.equal(application['android:allowBackup'], 'false');
    // From Android 12 on, a transfer from phone to phone follows only these rules.
    const resource = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '');
    assert.ok(resource, 'dataExtractionRules names an XML resource');
    const rules: Record<string, any> = await XML.parseXMLAsync(
      readFileSync(path.join(res, `xml/${resource[1]}.xml`), 'utf8'),
    );
    // Android's backup domains: the app's folders (files/, databases/, shared_prefs/, the rest
    // of its data folder, its external folder) and their device-protected twins.
    const domains = [
      'database',
      'device_database',
      'device_file',
      'device_root',
      'device_sharedpref',
      'external',
      'file',
      'root',
      'sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rulesOf] = rules['data-extraction-rules'][section];
      assert.equal(rulesOf.include, undefined, section);
      assert.deepEqual(
        (rulesOf.exclude as { $: { domain: string; path: string } }[])
          .filter((e) => e.$.path === '.')
          .map((e) => e.$.domain)
          .sort(),
        domains,
        section,
      );
    }
    // No library brings rules of its own into Gradle's merge.
    for (const { source, manifest: m } of await libraries()) {
      const attributes = m.manifest?.application?.[0]?.$ ?? {};
      for (const name of ['allowBackup', 'fullBackupContent', 'dataExtractionRules']) {
        assert.equal(attributes[`android:${name}`], undefined, `${source}: ${name}`);
      }
    }
  });

  test("FCM's notifications use the drawn monochrome icon", () => {
    assert.match(
      manifest(),
      /<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.deepEqual(
        readFileSync(path.join(res, `drawable-${density}/notification_icon.png`)),
        readFileSync(path.join(ROOT, `assets/notification_icon/${density}.png`)),
        density,
      );
    }
    assert.match(
      readFileSync(path.join(res, 'values/colors.xml'), 'utf8'),
      /<color name="notification_icon_color">#0D47A1<\/color>/,
    );
  });

  test("background messages land on the app's channel, named once for Gradle's merge", () => {
    // React Native Firebase's own manifest declares the default channel from firebase.json,
    // which its Gradle script looks for in the folders above android/; a second declaration
    // in the app's manifest would clash when Gradle merges the two.
    const key = 'com.google.firebase.messaging.default_notification_channel_id';
    assert.ok(!manifest().includes(key));
    const library = readFileSync(
      path.join(
        ROOT,
        'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    assert.match(
      library,
      new RegExp(`"${key}"\\s+android:value="\\$\\{firebaseJsonNotificationChannelId\\}"`),
    );
    let dir = path.join(project, 'android');
    let found: string | null = null;
    for (let i = 0; i <= 3 && !found; i++) {
      dir = path.dirname(dir);
      if (existsSync(path.join(dir, 'firebase.json'))) found = path.join(dir, 'firebase.json');
    }
    assert.ok(found, 'firebase.json above android/');
    const json = JSON.parse(readFileSync(found, 'utf8'));
    assert.equal(
      json['react-native'].messaging_android_notification_channel_id,
      NOTIFICATION_CHANNEL_ID,
    );
  });
});
