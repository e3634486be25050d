import { readFileSync } from 'fs';
import path from 'path';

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
    });
    expect(config.android!.googleServicesFile).toBe('/secrets/google-services.json');
    expect(config.plugins).not.toContain('./plugins/with_local_cleartext');
  });
});
