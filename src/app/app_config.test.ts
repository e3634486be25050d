import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { releaseProblems } from '../../app.config';

const ROOT = path.resolve(__dirname, '../..');

function loadConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    let config: import('expo/config').ExpoConfig | undefined;
    jest.isolateModules(() => {
      // A fresh module per case: the config reads the environment when it is evaluated.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const make = require('../../app.config').default;
      config = make({
        config: {},
        projectRoot: ROOT,
        staticConfigPath: null,
        packageJsonPath: null,
      });
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

const SCHOOL = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_SERVER_URL: 'https://projects.school.example',
  GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '111111111111-web0.apps.googleusercontent.com',
};

describe('releaseProblems', () => {
  // Each case: the environment and the setting each problem must name, in order.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['a complete school setup', { EAS_BUILD_PROFILE: 'production', ...SCHOOL }, []],
    ['preview is checked as production is', { EAS_BUILD_PROFILE: 'preview', ...SCHOOL }, []],
    [
      'no server URL',
      { EAS_BUILD_PROFILE: 'production', ...SCHOOL, EXPO_PUBLIC_SERVER_URL: undefined },
      ['EXPO_PUBLIC_SERVER_URL'],
    ],
    [
      'a blank server URL',
      { EAS_BUILD_PROFILE: 'preview', ...SCHOOL, EXPO_PUBLIC_SERVER_URL: '  ' },
      ['EXPO_PUBLIC_SERVER_URL'],
    ],
    [
      'a plain-HTTP server URL',
      {
        EAS_BUILD_PROFILE: 'production',
        ...SCHOOL,
        EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8080',
      },
      ['EXPO_PUBLIC_SERVER_URL'],
    ],
    [
      'plain-HTTP stand-ins and animation',
      {
        EAS_BUILD_PROFILE: 'production',
        ...SCHOOL,
        EXPO_PUBLIC_LOCAL_URL: 'http://192.168.1.5:8080',
        EXPO_PUBLIC_ANIMATION_URL: 'http://assets.school.example/a.json',
      },
      ['EXPO_PUBLIC_LOCAL_URL', 'EXPO_PUBLIC_ANIMATION_URL'],
    ],
    [
      'firebase without the Firebase file',
      { EAS_BUILD_PROFILE: 'production', ...SCHOOL, GOOGLE_SERVICES_JSON: undefined },
      ['GOOGLE_SERVICES_JSON'],
    ],
    [
      'firebase with the placeholder file',
      {
        EAS_BUILD_PROFILE: 'production',
        ...SCHOOL,
        GOOGLE_SERVICES_JSON: './config/google-services.placeholder.json',
      },
      ['GOOGLE_SERVICES_JSON'],
    ],
    [
      'firebase without the web client id',
      { EAS_BUILD_PROFILE: 'preview', ...SCHOOL, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: undefined },
      ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set'],
    ],
    [
      'firebase with something else as the web client id',
      {
        EAS_BUILD_PROFILE: 'production',
        ...SCHOOL,
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'AIzaSy-key',
      },
      ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not a Google OAuth client id'],
    ],
    [
      'the local backend needs no Firebase file',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SERVER_URL: 'https://projects.school.example' },
      [],
    ],
    ['a development build may use the defaults', { EAS_BUILD_PROFILE: 'development' }, []],
    ['so may a build outside EAS', {}, []],
  ])('%s', (_case, env, named) => {
    const problems = releaseProblems(env, ROOT);
    expect(problems).toHaveLength(named.length);
    problems.forEach((problem, i) => expect(problem).toContain(named[i]));
  });

  it('refuses a Firebase file made for another Android app', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'services-'));
    const file = path.join(dir, 'google-services.json');
    const services = JSON.parse(
      readFileSync(path.join(ROOT, 'config/google-services.placeholder.json'), 'utf8'),
    );
    services.client[0].client_info.android_client_info.package_name = 'com.other.app';
    writeFileSync(file, JSON.stringify(services));
    try {
      expect(
        releaseProblems(
          { EAS_BUILD_PROFILE: 'production', ...SCHOOL, GOOGLE_SERVICES_JSON: file },
          ROOT,
        ),
      ).toEqual([expect.stringContaining('com.sparkfold.ideas')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'names the web client id that google-services.json holds',
      [
        { client_id: '222-android.apps.googleusercontent.com', client_type: 1 },
        { client_id: '222-web.apps.googleusercontent.com', client_type: 3 },
      ],
      'google-services.json names it: 222-web.apps.googleusercontent.com',
    ],
    ['tells how to get one when google-services.json holds none', [], 'enable the Google provider'],
  ])('without the web client id, %s', (_case, oauthClients, hint) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'services-'));
    const file = path.join(dir, 'google-services.json');
    const services = JSON.parse(
      readFileSync(path.join(ROOT, 'config/google-services.placeholder.json'), 'utf8'),
    );
    services.client[0].oauth_client = oauthClients;
    writeFileSync(file, JSON.stringify(services));
    try {
      const env = { EAS_BUILD_PROFILE: 'production', ...SCHOOL, GOOGLE_SERVICES_JSON: file };
      delete (env as Record<string, string | undefined>).EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
      expect(releaseProblems(env, ROOT)).toEqual([expect.stringContaining(hint)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the config with every problem listed', () => {
    expect(() =>
      loadConfig({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_URL: undefined }),
    ).toThrow(/production build[\s\S]*EXPO_PUBLIC_SERVER_URL/);
  });
});

describe('app.config', () => {
  it('builds the Android app from the placeholder Firebase file, whose package matches', () => {
    const config = loadConfig({ GOOGLE_SERVICES_JSON: undefined, EAS_BUILD_PROFILE: undefined });
    expect(config).toMatchObject({
      name: 'Sparkfold Ideas',
      orientation: 'portrait',
      android: { package: 'com.sparkfold.ideas' },
    });
    const services = JSON.parse(
      readFileSync(path.join(ROOT, config.android!.googleServicesFile!), 'utf8'),
    );
    expect(services.client[0].client_info.android_client_info.package_name).toBe(
      config.android!.package,
    );
    expect(config.plugins).toContain('./plugins/with_local_cleartext');
  });

  it('takes the real Firebase file from the environment and allows no cleartext in production', () => {
    const config = loadConfig({
      GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_SERVER_URL: 'https://projects.school.example',
    });
    expect(config.android!.googleServicesFile).toBe('/secrets/google-services.json');
    expect(config.plugins).not.toContain('./plugins/with_local_cleartext');
  });
});
