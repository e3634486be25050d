import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { parse } from 'content-disposition';
import { LocalRoute, PROJECT_ROUTE } from '../../contract/routes';
import { REPO_ROOT } from '../src/settings';
import { sanitiseFileName } from '../src/uploads';
import {
  SIGNATURES,
  TEST_TOKEN,
  TestServer,
  adminHeaders,
  adminProjects,
  fileBytes,
  listProjects,
  postMultipart,
  request,
  startServer,
  tempDir,
  textFields,
} from './helpers';

describe('attachment download names', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const download = async (id: string) => {
    const project = (await adminProjects(server.url)).find((p) => p.id === id);
    const response = await request(server.url + project.attachment.url, { headers: adminHeaders });
    return {
      type: response.headers['content-type'],
      name: parse(String(response.headers['content-disposition'])).parameters.filename,
    };
  };

  test('a download carries the sniffed type and its extension, without bidi or control marks', async () => {
    const cases: [sent: string, data: Buffer, name: string, type: string][] = [
      ['report.html', SIGNATURES.png, 'report.png', 'image/png'],
      ['invoice\u202egnp.bat', SIGNATURES.png, 'invoicegnp.png', 'image/png'],
      ['\u2066photo\u2069\u200e.JPEG', SIGNATURES.jpeg, 'photo.JPEG', 'image/jpeg'],
      ['scan.pdf.exe', SIGNATURES.pdf, 'scan.pdf.pdf', 'application/pdf'],
      ['IMG_0001', SIGNATURES.jpeg, 'IMG_0001.jpg', 'image/jpeg'],
      ['notes\u200f.txt', Buffer.from('plain words\n'), 'notes.txt', 'text/plain'],
    ];
    for (const [sent, data, name, type] of cases) {
      const response = await postMultipart(server.url, [
        ...textFields({ projectName: JSON.stringify(sent) }),
        { name: 'projectImage', filename: sent, data },
      ]);
      assert.equal(response.status, 200, JSON.stringify(sent));
      assert.deepEqual(await download(response.json().id), { type, name }, JSON.stringify(sent));
    }
  });

  test('a name kept before these rules downloads with its type extension too', async () => {
    const response = await postMultipart(server.url, [
      ...textFields({ projectName: 'Kept before' }),
      { name: 'projectImage', filename: 'chart.png', data: SIGNATURES.png },
    ]);
    const { id } = response.json();
    server.app.db
      .prepare('UPDATE projects SET attachment_name = ? WHERE id = ?')
      .run('chart\u202eLMTH.html', Number(id));
    assert.deepEqual(await download(id), { type: 'image/png', name: 'chartLMTH.png' });
  });

  test('names on their own: marks removed, controls replaced, the type extension given', () => {
    const cases: [raw: string, typeExt: string, expected: string][] = [
      ['a\u202ab\u202bc\u202cd\u202de\u202ef.png', 'png', 'abcdef.png'],
      ['x\u2066\u2067\u2068\u2069\u061cy.gif', 'gif', 'xy.gif'],
      ['tab\there\u0085.txt', 'txt', 'tab_here_.txt'],
      ['page.htm', 'pdf', 'page.pdf'],
      ['photo.jpeg', 'jpg', 'photo.jpeg'],
      ['scan.TIF', 'tiff', 'scan.TIF'],
      ['\u202e', 'png', 'attachment.png'],
    ];
    for (const [raw, typeExt, expected] of cases) {
      assert.equal(sanitiseFileName(raw, typeExt), expected, JSON.stringify(raw));
    }
  });
});

describe('a full disk, bad input, and the data folder', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('storage full answers 507 in WordPress shape with one log line; the list is still served', async () => {
    assert.equal(
      (await postMultipart(server.url, textFields({ projectName: 'Before' }))).status,
      200,
    );
    const db = server.app.db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    const logged = mock.method(console, 'error', () => {});
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const full = await postMultipart(
          server.url,
          textFields({ projectName: 'No room', projectDescription: 'x'.repeat(150_000) }),
        );
        assert.equal(full.status, 507);
        const body = full.json();
        assert.equal(body.code, 'rest_storage_full');
        assert.equal(body.data.status, 507);
        assert.match(body.message, /storage is full/);
      }
      const lines = logged.mock.calls.map((call) => call.arguments.map(String).join(' '));
      assert.equal(lines.length, 2, 'one line per refused request');
      for (const line of lines) assert.doesNotMatch(line, /\n/, 'no stack trace');
    } finally {
      logged.mock.restore();
      db.pragma('max_page_count = 4294967294');
    }
    assert.deepEqual(
      (await listProjects(server.url)).map((p) => p.projectName),
      ['Before'],
    );
  });

  test('bad input is a 4xx with a code of ours, never an internal code or a stack', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: [
      method: string,
      url: string,
      headers: Record<string, string>,
      body: string,
      status: number,
    ][] = [
      ['GET', '/admin?token=a&token=b', {}, '', 400],
      ['GET', `${LocalRoute.fcmStream}?token=a&token=b`, {}, '', 400],
      ['GET', `${PROJECT_ROUTE}?a=1&a=2`, {}, '', 200],
      ['POST', LocalRoute.fcmRegister, json, '{', 400],
      ['POST', LocalRoute.fcmRegister, json, '', 400],
      ['POST', LocalRoute.fcmRegister, { 'content-type': 'text/plain' }, 'x', 400],
      ['POST', LocalRoute.fcmRegister, { 'content-type': 'application/xml' }, '<x/>', 415],
      ['POST', LocalRoute.session, json, JSON.stringify({ accountId: 'x'.repeat(2 << 20) }), 413],
      ['POST', PROJECT_ROUTE, json, '{', 400],
      ['POST', PROJECT_ROUTE, { 'content-type': 'application/xml' }, '<x/>', 415],
    ];
    for (const [method, url, headers, body, status] of cases) {
      const label = `${method} ${url} ${headers['content-type'] ?? ''} ${body.slice(0, 8)}`;
      const response = await request(server.url + url, {
        method,
        headers,
        body: method === 'GET' ? undefined : Buffer.from(body),
      });
      assert.equal(response.status, status, label);
      const text = response.body.toString();
      assert.doesNotMatch(text, /FST_|ERR_|\bat .*:\d+:\d+|node_modules/, label);
      if (status >= 400) {
        const answer = response.json();
        assert.equal(typeof (answer.error ?? answer.code), 'string', label);
      }
    }
  });

  test("the data folder and everything in it are its owner's alone", async () => {
    await postMultipart(server.url, [
      ...textFields({ projectName: 'Private' }),
      { name: 'projectImage', filename: 'p.png', data: SIGNATURES.png },
    ]);
    const entries = await fs.readdir(server.dataDir, { recursive: true, withFileTypes: true });
    const modes = [server.dataDir, ...entries.map((e) => path.join(e.parentPath, e.name))];
    const seen: string[] = [];
    for (const full of modes) {
      const stat = await fs.stat(full);
      const rel = path.relative(server.dataDir, full) || '.';
      if (rel.startsWith('no-')) continue;
      seen.push(rel);
      const expected = stat.isDirectory() ? 0o700 : 0o600;
      assert.equal((stat.mode & 0o777).toString(8), expected.toString(8), rel);
    }
    for (const needed of ['.', 'sparkfold.db', 'sparkfold.db-wal', 'uploads', 'tmp']) {
      assert.ok(seen.includes(needed), `${needed} checked`);
    }
  });
});

/**
 * Runs main.ts with its data folder on a file system of `sizeKiB` of its own (a tmpfs mounted
 * in a mount namespace of the server's alone), so a test can fill the disk for real. Null
 * where this machine lets no process mount one.
 */
async function serverOnSmallDisk(sizeKiB: number) {
  const dir = await tempDir('small-disk');
  const probe = spawnSync('unshare', [
    '-Urm',
    'sh',
    '-c',
    `mount -t tmpfs -o size=64k tmpfs '${dir}'`,
  ]);
  if (probe.status !== 0) {
    await fs.rm(dir, { recursive: true, force: true });
    return null;
  }
  const main = `exec '${process.execPath}' --import tsx '${path.join(REPO_ROOT, 'server/src/main.ts')}'`;
  const child = spawn(
    'unshare',
    ['-Urm', 'sh', '-c', `mount -t tmpfs -o size=${sizeKiB}k,mode=0700 tmpfs '${dir}' && ${main}`],
    {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        ADMIN_TOKEN: TEST_TOKEN,
        SUBMISSIONS_PER_HOUR: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Sparkfold Ideas server: (http\S+?)\/?\s/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    void exited.then(() => reject(new Error(`server exited:\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

describe('a disk filled for real', () => {
  test('deleting projects with attachments frees the space, and submissions are taken again', async (t) => {
    const server = await serverOnSmallDisk(3 * 1024);
    if (server === null) {
      t.skip('this machine lets no process mount a small file system (unshare -Urm)');
      return;
    }
    try {
      const submit = (name: string, bytes: number) =>
        postMultipart(server.url, [
          ...textFields({ projectName: name }),
          ...(bytes > 0
            ? [
                {
                  name: 'projectImage',
                  filename: `${name}.pdf`,
                  data: fileBytes(SIGNATURES.pdf, bytes),
                },
              ]
            : []),
        ]);
      const stored: string[] = [];
      let status = 200;
      for (let i = 0; i < 40 && status === 200; i++) {
        const answer = await submit(`Filler ${i}`, 256 * 1024);
        status = answer.status;
        if (status === 200) stored.push(answer.json().id);
      }
      assert.equal(status, 507, 'the disk filled up');
      assert.ok(stored.length >= 4, `${stored.length} stored before it was full`);

      for (const id of stored.slice(0, 2)) {
        const deleted = await request(`${server.url}/admin/api/projects/${id}`, {
          method: 'DELETE',
          headers: adminHeaders,
        });
        assert.equal(deleted.status, 200, `delete ${id}: ${deleted.body.toString()}`);
      }
      assert.equal((await submit('After the clean-up', 64 * 1024)).status, 200);
      const names = (await listProjects(server.url)).map((p) => p.projectName);
      assert.ok(!names.includes('Filler 0') && names.includes('After the clean-up'));
    } finally {
      await server.stop();
    }
  });
});
