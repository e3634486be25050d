import { SettingsError, loadSettings } from './config';

describe('loadSettings', () => {
  it.each([
    ['web, nothing set: the page origin', {}, 'http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['device, nothing set: the emulator host', {}, undefined, 'http://10.0.2.2:8080'],
    [
      'a set URL wins, reduced to its origin',
      { EXPO_PUBLIC_SERVER_URL: ' https://ideas.school.example/ ' },
      'http://127.0.0.1:5000',
      'https://ideas.school.example',
    ],
  ])('%s', (_case, env, origin, serverUrl) => {
    const settings = loadSettings(env, origin);
    expect(settings.serverUrl).toBe(serverUrl);
    expect(settings.localUrl).toBe(serverUrl);
    expect(settings.backend).toBe('local');
    expect(settings.animationUrl).toBe(`${serverUrl}/animations/confirmation.json`);
  });

  it('keeps the stand-ins apart from a school server', () => {
    const settings = loadSettings(
      {
        EXPO_PUBLIC_SERVER_URL: 'https://wp.school.example',
        EXPO_PUBLIC_LOCAL_URL: 'http://127.0.0.1:8080',
        EXPO_PUBLIC_BACKEND: 'firebase',
      },
      undefined,
    );
    expect(settings).toMatchObject({
      serverUrl: 'https://wp.school.example',
      localUrl: 'http://127.0.0.1:8080',
      backend: 'firebase',
      firebaseWeb: null,
      animationUrl: null,
    });
  });

  it.each([
    [{ EXPO_PUBLIC_SERVER_URL: 'ftp://x.example' }],
    [{ EXPO_PUBLIC_SERVER_URL: 'not a url' }],
    [{ EXPO_PUBLIC_BACKEND: 'cloud' }],
    [{ EXPO_PUBLIC_MAX_UPLOAD_BYTES: '32MB' }],
    [{ EXPO_PUBLIC_MAX_UPLOAD_BYTES: '0' }],
    [{ EXPO_PUBLIC_MAX_UPLOAD_BYTES: '-5' }],
    [{ EXPO_PUBLIC_MAX_UPLOAD_BYTES: '1e6' }],
    [{ EXPO_PUBLIC_MAX_FIELD_CHARS: '1,000' }],
    [{ EXPO_PUBLIC_MAX_DESCRIPTION_CHARS: '0' }],
    [{ EXPO_PUBLIC_SERVER_STORES_IDS_ONCE: 'true' }],
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env, undefined)).toThrow(SettingsError);
  });

  it.each([
    ["unset: the local server's 32 MiB", {}, 33_554_432],
    ['a set byte count', { EXPO_PUBLIC_MAX_UPLOAD_BYTES: ' 10485760 ' }, 10_485_760],
  ])('takes the upload limit from %s', (_case, env, bytes) => {
    expect(loadSettings(env, undefined).maxUploadBytes).toBe(bytes);
  });

  it.each([
    ["unset: the local server's 1,000 and 200,000", {}, [1_000, 200_000]],
    [
      "set to a school server's",
      { EXPO_PUBLIC_MAX_FIELD_CHARS: '255', EXPO_PUBLIC_MAX_DESCRIPTION_CHARS: ' 65535 ' },
      [255, 65_535],
    ],
  ])('takes the text limits from %s', (_case, env, [field, description]) => {
    const settings = loadSettings(env, undefined);
    expect([settings.maxFieldChars, settings.maxDescriptionChars]).toEqual([field, description]);
  });

  // Ideas whose answer was lost are sent again on their own only to a server that stores ids once.
  it.each([
    // Unset: the server's offers decide, in either mode and wherever the stand-ins are.
    ['local mode', {}, null],
    [
      'local stand-ins beside a school server',
      {
        EXPO_PUBLIC_SERVER_URL: 'https://wp.school.example',
        EXPO_PUBLIC_LOCAL_URL: 'http://127.0.0.1:8080',
      },
      null,
    ],
    ['firebase mode', { EXPO_PUBLIC_BACKEND: 'firebase' }, null],
    [
      'firebase mode, route checked',
      { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_SERVER_STORES_IDS_ONCE: 'yes' },
      true,
    ],
    ['local mode, told otherwise', { EXPO_PUBLIC_SERVER_STORES_IDS_ONCE: 'no' }, false],
  ])('server stores ids once: %s', (_case, env, once) => {
    expect(loadSettings(env, 'http://127.0.0.1:5000').serverStoresIdsOnce).toBe(once);
  });
});
