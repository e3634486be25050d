import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { PROJECT_ROUTE } from '../../contract/routes';
import { precompress } from '../../scripts/lib/precompress.mjs';
import {
  RawResponse,
  TestServer,
  adminHeaders,
  brotliMade,
  postMultipart,
  request,
  startServer,
  tempDir,
  textFields,
} from './helpers';

const decode = (response: RawResponse): Buffer => {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(response.body);
  if (encoding === 'gzip') return zlib.gunzipSync(response.body);
  assert.equal(encoding, undefined);
  return response.body;
};

describe('the list answer, kept ready', () => {
  let server: TestServer;
  const list = (headers: Record<string, string> = {}) =>
    request(server.url + PROJECT_ROUTE, { headers });
  before(async () => {
    server = await startServer();
    for (let i = 0; i < 40; i++) {
      const description = `A garden bench with a solar panel, number ${i}. `.repeat(20);
      await postMultipart(
        server.url,
        textFields({ projectName: `Bench ${i}`, projectDescription: description }),
      );
    }
  });
  after(() => server.close());

  test('each accepted encoding gets the same list, compressed, with its own ETag', async () => {
    await brotliMade(server.url);
    const plain = await list();
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-type'], 'application/json; charset=UTF-8');
    assert.equal(plain.json().length, 40);
    const cases: [acceptEncoding: string, encoding: string | undefined][] = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['*', 'br'],
    ];
    const tags = new Set<string>();
    for (const [acceptEncoding, encoding] of cases) {
      const response = await list({ 'accept-encoding': acceptEncoding });
      assert.equal(response.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(response.headers.vary), /Accept-Encoding/i, acceptEncoding);
      assert.ok(decode(response).equals(plain.body), acceptEncoding);
      if (encoding) assert.ok(response.body.length < plain.body.length / 5, acceptEncoding);
      tags.add(`${encoding}:${response.headers.etag}`);
    }
    assert.equal(new Set([...tags].map((t) => t.split(':')[1])).size, 3, 'one ETag per encoding');
  });

  test('If-None-Match with the current list gets 304; every change of the list a new one', async () => {
    const current = async () => String((await list({ 'accept-encoding': 'gzip' })).headers.etag);
    const first = await current();
    assert.match(first, /^"[^"]+"$/);
    const notModified = await list({ 'accept-encoding': 'gzip', 'if-none-match': first });
    assert.equal(notModified.status, 304);
    assert.equal(notModified.body.length, 0);
    // A tag of the same list in another encoding is the same list too.
    const plainTag = String((await list()).headers.etag);
    assert.equal((await list({ 'accept-encoding': 'br', 'if-none-match': plainTag })).status, 304);

    const seen = [first];
    const changes: [label: string, change: () => Promise<unknown>][] = [
      ['a submission', () => postMultipart(server.url, textFields({ projectName: 'New' }))],
      [
        'a state change',
        () =>
          request(`${server.url}/admin/api/projects/1`, {
            method: 'PATCH',
            headers: { ...adminHeaders, 'content-type': 'application/json' },
            body: Buffer.from('{"projectApproval":"2"}'),
          }),
      ],
      [
        'a delete',
        () =>
          request(`${server.url}/admin/api/projects/2`, {
            method: 'DELETE',
            headers: adminHeaders,
          }),
      ],
    ];
    for (const [label, change] of changes) {
      const before = seen[seen.length - 1] as string;
      await change();
      const again = await list({ 'accept-encoding': 'gzip', 'if-none-match': before });
      assert.equal(again.status, 200, label);
      assert.ok(!seen.includes(String(again.headers.etag)), label);
      seen.push(String(again.headers.etag));
    }
    const final = (await list()).json();
    assert.equal(final.find((p: { id: string }) => p.id === '1').projectApproval, '2');
    assert.equal(
      final.some((p: { id: string }) => p.id === '2'),
      false,
    );
  });
});

describe('the web build, precompressed', () => {
  let server: TestServer;
  let webDir: string;
  const script = `console.log(${JSON.stringify('sparkfold '.repeat(400))});\n`;
  // A font file, as the build places it: a hashed asset, compressed too.
  const fontPath =
    'assets/node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.0123abcd.ttf';
  const font = Buffer.concat([Buffer.from([0, 1, 0, 0, 0, 16]), Buffer.alloc(4096, 7)]);
  before(async () => {
    webDir = await tempDir('web-compressed');
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>app</title>${'<p>idea</p>'.repeat(200)}`,
      '_expo/static/js/web/entry-0123abcd.js': script,
      'assets/assets/images/logo.0123abcd.png': 'not really a png',
      'metadata.json': '{}',
      'favicon.ico': 'an icon',
      'assets/favicon.0123456789abcdef0123456789abcdef.ico': 'an icon',
      [fontPath]: font,
    };
    for (const [name, content] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
      await fs.writeFile(path.join(webDir, name), content);
    }
    // The build's own step.
    precompress(webDir);
    server = await startServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  test('sends the compressed copies made at build time, the same bytes once decoded', async () => {
    const files: [path: string, type: RegExp, content: Buffer][] = [
      ['_expo/static/js/web/entry-0123abcd.js', /javascript/, Buffer.from(script)],
      // The browser's font loader takes it by this type, compressed or not.
      [fontPath, /^font\/ttf$/, font],
    ];
    for (const [file, type, content] of files) {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        const response = await request(`${server.url}/${file}`, {
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        const what = `${file} ${accept}`;
        assert.equal(response.status, 200, what);
        assert.equal(response.headers['content-encoding'], encoding, what);
        assert.match(String(response.headers['content-type']), type, what);
        assert.match(String(response.headers.vary), /Accept-Encoding/i, what);
        assert.ok(decode(response).equals(content), what);
      }
    }
    const page = await request(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decode(page).toString(), /<title>app<\/title>/);
  });

  test('hashed paths are immutable; everything else is asked for again, and 304 when held', async () => {
    const cases: [url: string, accept: string, cacheControl: RegExp][] = [
      ['/_expo/static/js/web/entry-0123abcd.js', 'br', /immutable/],
      ['/_expo/static/js/web/entry-0123abcd.js', '', /immutable/],
      ['/assets/assets/images/logo.0123abcd.png', '', /immutable/],
      ['/assets/favicon.0123456789abcdef0123456789abcdef.ico', '', /immutable/],
      [`/${fontPath}`, 'br', /immutable/],
      ['/index.html', 'br', /^no-cache$/],
      ['/', 'gzip', /^no-cache$/],
      // A page of the app opened by its address: the web app's page.
      ['/history/of/ideas', 'br', /^no-cache$/],
      ['/metadata.json', '', /^no-cache$/],
      ['/favicon.ico', '', /^no-cache$/],
    ];
    for (const [url, accept, cacheControl] of cases) {
      const headers: Record<string, string> = { accept: 'text/html' };
      if (accept) headers['accept-encoding'] = accept;
      const response = await request(server.url + url, { headers });
      const what = `${url} ${accept}`;
      assert.equal(response.status, 200, what);
      assert.match(String(response.headers['cache-control']), cacheControl, what);
      if (/immutable/.test(String(response.headers['cache-control']))) continue;
      // Asked again, each answers 304 when the browser holds the same file, so nothing is
      // downloaded twice.
      const etag = String(response.headers.etag);
      const modified = String(response.headers['last-modified']);
      assert.match(etag, /^(W\/)?"[^"]+"$/, what);
      assert.ok(!Number.isNaN(Date.parse(modified)), what);
      const helds: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-modified-since': modified },
      ];
      for (const held of helds) {
        const again = await request(server.url + url, { headers: { ...headers, ...held } });
        assert.equal(again.status, 304, `${what} ${Object.keys(held)[0]}`);
        assert.equal(again.body.length, 0, what);
      }
    }
  });
});
