import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import {
  DEFAULT_LOCAL_ACCOUNTS,
  SettingsError,
  isLoopbackHost,
  loadSettings,
  startupLines,
} from '../src/settings';
import { LocalRoute } from '../../contract/routes';
import { type RawResponse, TestServer, request, startServer, tempDir } from './helpers';

const decoded = (response: RawResponse): string => {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(response.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(response.body).toString();
  return response.body.toString();
};

describe('web build, animation and local routes', () => {
  let server: TestServer;
  let webDir: string;
  const animation = '{"v":"5.7.0","fr":30,"ip":0,"op":60,"w":10,"h":10,"layers":[]}';
  const files: Record<string, [string | Buffer, RegExp]> = {
    'index.html': ['<!doctype html><title>app</title>', /^text\/html/],
    '_expo/static/js/web/entry-abc.js': ['console.log(1)', /^(text|application)\/javascript/],
    'styles.css': ['body{}', /^text\/css/],
    'fonts/Poppins-Regular.ttf': [Buffer.from([0, 1, 0, 0, 0]), /^font\/ttf$/],
    'assets/logo.png': [Buffer.from([0x89, 0x50, 0x4e, 0x47]), /^image\/png$/],
    'manifest.json': ['{"name":"x"}', /^application\/json/],
    'player.wasm': [Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), /^application\/wasm$/],
  };

  before(async () => {
    webDir = await tempDir('web');
    for (const [name, [content]] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
      await fs.writeFile(path.join(webDir, name), content);
    }
    await fs.writeFile(path.join(webDir, 'animation.json'), animation);
    server = await startServer({
      WEB_DIR: webDir,
      ANIMATION_FILE: path.join(webDir, 'animation.json'),
      LOCAL_ACCOUNTS: JSON.stringify([{ id: 'u1', displayName: 'Zoë Ünal', email: 'z@x.example' }]),
    });
  });
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  test('serves the build with the right MIME types', async () => {
    for (const [name, [content, type]] of Object.entries(files)) {
      const response = await fetch(`${server.url}/${name}`);
      assert.equal(response.status, 200, name);
      assert.match(response.headers.get('content-type') ?? '', type, name);
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(content)), name);
    }
    const root = await fetch(`${server.url}/`);
    assert.equal(await root.text(), files['index.html']?.[0]);
  });

  test('page navigations fall back to index.html, server paths and assets do not', async () => {
    const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const url of ['/history', '/projects/12/details?x=1']) {
      const response = await fetch(server.url + url, { headers: html });
      assert.equal(response.status, 200, url);
      assert.equal(await response.text(), files['index.html']?.[0], url);
    }
    const notFound: [string, Record<string, string>, RegExp][] = [
      ['/missing.js', { accept: '*/*' }, /^text\/plain/],
      ['/wp-json/nothing', html, /^application\/json/],
      ['/admin/nothing', html, /^text\/plain/],
      ['/animations/other.json', html, /^text\/plain/],
      ['/local/nothing', html, /^application\/json/],
    ];
    for (const [url, headers, type] of notFound) {
      const response = await fetch(server.url + url, { headers });
      assert.equal(response.status, 404, url);
      assert.match(response.headers.get('content-type') ?? '', type, url);
    }
    const post = await fetch(`${server.url}/history`, { method: 'POST', headers: html });
    assert.equal(post.status, 404);
  });

  test('the confirmation animation: compressed as asked, a validator, a new drawing at once', async () => {
    const url = `${server.url}/animations/confirmation.json`;
    const get = (headers: Record<string, string>) => request(url, { headers });
    const tags = new Set<string>();
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const response = await get(accept ? { 'accept-encoding': accept } : {});
      assert.equal(response.status, 200, accept);
      assert.match(String(response.headers['content-type']), /^application\/json/, accept);
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.match(String(response.headers.vary), /Accept-Encoding/i, accept);
      assert.equal(response.headers['cache-control'], 'no-cache', accept);
      assert.equal(decoded(response), animation, accept);
      tags.add(String(response.headers.etag));
    }
    assert.equal(tags.size, 3, 'one ETag per encoding');

    // The copy a client holds is confirmed without sending it again.
    const first = await get({ 'accept-encoding': 'br' });
    const again = await get({
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    // Drawn again while the server runs: the old validator no longer matches.
    const redrawn = animation.replace('"op":60', '"op":120');
    await fs.writeFile(path.join(webDir, 'animation.json'), redrawn);
    try {
      const changed = await get({ 'if-none-match': String(first.headers.etag) });
      assert.equal(changed.status, 200);
      assert.equal(decoded(changed), redrawn);
    } finally {
      await fs.writeFile(path.join(webDir, 'animation.json'), animation);
    }
  });

  test('the animation and the player load from any origin, without credentials; pages do not', async () => {
    const origin = 'http://192.168.1.20:8081';
    const cases: [url: string, allowOrigin: string | null][] = [
      ['/animations/confirmation.json', '*'],
      ['/index.html', null],
      ['/styles.css', null],
    ];
    for (const [url, allowOrigin] of cases) {
      for (const headers of [{}, { origin }] as Record<string, string>[]) {
        const response = await fetch(server.url + url, { headers });
        assert.equal(response.status, 200, url);
        assert.equal(response.headers.get('access-control-allow-origin'), allowOrigin, url);
        assert.equal(response.headers.get('access-control-allow-credentials'), null, url);
      }
    }
  });

  test('/local/accounts lists the configured accounts; /healthz answers', async () => {
    const accounts = await fetch(`${server.url}${LocalRoute.accounts}`);
    assert.equal(accounts.status, 200);
    assert.deepEqual(await accounts.json(), [
      { id: 'u1', displayName: 'Zoë Ünal', email: 'z@x.example' },
    ]);
    const health = await fetch(`${server.url}/healthz`);
    assert.deepEqual(await health.json(), { ok: true, mode: 'local' });
  });
});

describe('before the web app is built', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('pages say so, the missing animation is a 404, default accounts are served', async () => {
    for (const [url, accept] of [
      ['/', '*/*'],
      ['/history', 'text/html'],
    ] as const) {
      const response = await fetch(server.url + url, { headers: { accept } });
      assert.equal(response.status, 503, url);
      assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(await response.text(), /not built yet.*\n.*npm run build:web/);
    }
    const anim = await fetch(`${server.url}/animations/confirmation.json`);
    assert.equal(anim.status, 404);
    const accounts = await fetch(`${server.url}${LocalRoute.accounts}`);
    assert.deepEqual(await accounts.json(), DEFAULT_LOCAL_ACCOUNTS);
  });
});

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({}, '/repo');
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8080);
    assert.equal(s.dataDir, '/repo/.data');
    assert.equal(s.webDir, '/repo/dist');
    assert.equal(s.maxUploadBytes, 32 * 1024 * 1024);
    assert.equal(s.adminTokenGenerated, true);
    assert.ok((s.adminToken ?? '').length >= 32);
    assert.notEqual(loadSettings({}, '/repo').adminToken, s.adminToken);
    assert.deepEqual(s.localAccounts, [
      { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' },
      { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' },
    ]); // The limits the settings table in docs/server.md gives as defaults.
    assert.deepEqual(
      {
        uploadsInProgressMax: s.uploadsInProgressMax,
        uploadQueueMax: s.uploadQueueMax,
        uploadIdleTimeoutMs: s.uploadIdleTimeoutMs,
        requestTimeoutMs: s.requestTimeoutMs,
        adminSessionSeconds: s.adminSessionSeconds,
        adminLoginPerMinute: s.adminLoginPerMinute,
        localInstallsMax: s.localInstallsMax,
        localDocumentsMax: s.localDocumentsMax,
        localSessionsMax: s.localSessionsMax,
        localStreamsMax: s.localStreamsMax,
        streamHeartbeatMs: s.streamHeartbeatMs,
        localSessionsPerAddress: s.localSessionsPerAddress,
        localDocumentsPerAddress: s.localDocumentsPerAddress,
        localInstallsPerAddress: s.localInstallsPerAddress,
        localSessionIdleDays: s.localSessionIdleDays,
        localDocumentIdleDays: s.localDocumentIdleDays,
        localInstallIdleDays: s.localInstallIdleDays,
        trustProxy: s.trustProxy,
        allowedOrigins: [...s.allowedOrigins],
        uploadRateGraceMs: s.uploadRateGraceMs,
        uploadMinBytesPerSecond: s.uploadMinBytesPerSecond,
        uploadSlotsPerAddress: s.uploadSlotsPerAddress,
        dbCheck: s.dbCheck,
        dbCheckTimeoutSeconds: s.dbCheckTimeoutSeconds,
        listMaxBytes: s.listMaxBytes,
        submissionsPerHour: s.submissionsPerHour,
      },
      {
        uploadsInProgressMax: 32,
        uploadQueueMax: 256,
        uploadIdleTimeoutMs: 30_000,
        requestTimeoutMs: 1_800_000,
        adminSessionSeconds: 28_800,
        adminLoginPerMinute: 10,
        localInstallsMax: 10_000,
        localDocumentsMax: 10_000,
        localSessionsMax: 10_000,
        localStreamsMax: 1_000,
        streamHeartbeatMs: 25_000,
        localSessionsPerAddress: 1_000,
        localDocumentsPerAddress: 1_000,
        localInstallsPerAddress: 1_000,
        localSessionIdleDays: 30,
        localDocumentIdleDays: 270,
        localInstallIdleDays: 270,
        trustProxy: false,
        allowedOrigins: [],
        uploadRateGraceMs: 10_000,
        uploadMinBytesPerSecond: 1024,
        uploadSlotsPerAddress: 8,
        dbCheck: 'quick',
        dbCheckTimeoutSeconds: 120,
        listMaxBytes: 64 * 1024 * 1024,
        submissionsPerHour: 600,
      },
    );
  });

  test('bad values are refused with a message naming the setting', () => {
    const bad: [Record<string, string>, RegExp][] = [
      [{ PORT: '80a' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ MAX_UPLOAD_BYTES: '0' }, /MAX_UPLOAD_BYTES/],
      [{ MAX_UPLOAD_BYTES: '1e6' }, /MAX_UPLOAD_BYTES/],
      [{ UPLOADS_IN_PROGRESS_MAX: '0' }, /UPLOADS_IN_PROGRESS_MAX/],
      [{ UPLOAD_IDLE_TIMEOUT_MS: '-5' }, /UPLOAD_IDLE_TIMEOUT_MS/],
      [{ ADMIN_SESSION_SECONDS: '8h' }, /ADMIN_SESSION_SECONDS/],
      [{ LOCAL_STREAMS_MAX: '' }, /LOCAL_STREAMS_MAX/],
      [{ LOCAL_ACCOUNTS: '{' }, /LOCAL_ACCOUNTS/],
      [{ ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
      [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: 'proxy.school.example' }, /TRUST_PROXY/],
      [{ LOCAL_SESSION_IDLE_DAYS: '0' }, /LOCAL_SESSION_IDLE_DAYS/],
      [{ DB_CHECK: 'yes' }, /DB_CHECK/],
      [{ LIST_MAX_BYTES: '100' }, /LIST_MAX_BYTES/],
      [{ ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example/list' }, /ALLOWED_ORIGINS/],
      [{ ALLOWED_ORIGINS: 'file:///tmp' }, /ALLOWED_ORIGINS/],
      [{ LOCAL_ACCOUNTS: '[]' }, /LOCAL_ACCOUNTS/],
      [{ LOCAL_ACCOUNTS: '[{"id":"a","displayName":"A"}]' }, /LOCAL_ACCOUNTS\[0\]/],
      [
        {
          LOCAL_ACCOUNTS:
            '[{"id":"a","displayName":"A","email":"a@x"},{"id":"a","displayName":"B","email":"b@x"}]',
        },
        /twice/,
      ],
    ];
    for (const [env, message] of bad) {
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && message.test(e.message),
        JSON.stringify(env),
      );
    }
  });

  test('start-up lines: the URL, the token only when generated, a warning off loopback', () => {
    const generated = loadSettings({});
    const lines = startupLines(generated, 4321);
    assert.match(
      lines.out[0] ?? '',
      /^Sparkfold Ideas server: http:\/\/127\.0\.0\.1:4321\/ \(local mode\)$/,
    );
    assert.ok(lines.out.some((l) => l.includes(`/admin?token=${generated.adminToken}`)));
    assert.deepEqual(lines.err, []);

    const given = startupLines(loadSettings({ ADMIN_TOKEN: 'given-secret-token' }), 4321);
    assert.ok(given.out.some((l) => l.includes('http://127.0.0.1:4321/admin')));
    assert.ok(!given.out.join('\n').includes('given-secret-token'));

    const open = startupLines(loadSettings({ HOST: '0.0.0.0' }), 4321);
    assert.match(open.out[0] ?? '', /http:\/\/127\.0\.0\.1:4321\//);
    assert.match(open.err.join('\n'), /WARNING: HOST=0\.0\.0\.0 is not a loopback address/);

    const loopback = ['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'];
    const exposed = ['0.0.0.0', '::', '192.168.1.10', 'example.com', '10.0.0.1', '128.0.0.1'];
    for (const host of loopback) assert.equal(isLoopbackHost(host), true, host);
    for (const host of exposed) assert.equal(isLoopbackHost(host), false, host);
  });
});
