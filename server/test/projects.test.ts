import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import {
  SIGNATURES,
  TestServer,
  adminProjects,
  fileBytes,
  filesBelow,
  listProjects,
  multipart,
  postMultipart,
  startServer,
  textFields,
} from './helpers';
import { LocalRoute, PROJECT_ROUTE } from '../../contract/routes';
import { sanitiseFileName } from '../src/uploads';

const WP_TYPE = 'application/json; charset=UTF-8';

async function uploadedFiles(server: TestServer): Promise<string[]> {
  return (await filesBelow(server.dataDir)).filter((f) => !f.startsWith('no-'));
}

describe('CORS on the REST routes and the stand-ins', () => {
  const listed = 'http://localhost:8081';
  let server: TestServer;
  before(async () => {
    server = await startServer({ ALLOWED_ORIGINS: `${listed}, https://app.school.example` });
  });
  after(() => server.close());

  test('only the own and the listed origins may read answers, with credentials', async () => {
    const origins: [origin: string, allowed: boolean][] = [
      [server.url, true],
      [listed, true],
      ['https://app.school.example', true],
      ['http://evil.test', false],
      ['null', false],
      ['http://localhost:8082', false],
      ['https://localhost:8081', false],
      ['http://app.school.example', false],
    ];
    const paths = [PROJECT_ROUTE, LocalRoute.accounts, LocalRoute.session, LocalRoute.fcmRegister];
    for (const [origin, allowed] of origins) {
      for (const url of paths) {
        const label = `${origin} ${url}`;
        const read = await fetch(server.url + url, { headers: { origin } });
        assert.equal(
          read.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          label,
        );
        assert.equal(
          read.headers.get('access-control-allow-credentials'),
          allowed ? 'true' : null,
          label,
        );
        if (allowed) assert.match(read.headers.get('vary') ?? '', /Origin/, label);
        // A busy server's Retry-After is what the app waits by before it sends again.
        if (allowed) {
          assert.match(read.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
        }

        const preflight = await fetch(server.url + url, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type, authorization',
          },
        });
        assert.equal(
          preflight.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          `preflight ${label}`,
        );
        if (allowed) {
          assert.ok(preflight.status >= 200 && preflight.status < 300, `preflight ${label}`);
          assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
          assert.match(
            preflight.headers.get('access-control-allow-headers') ?? '',
            /Content-Type/i,
          );
        } else {
          assert.equal(preflight.headers.get('access-control-allow-methods'), null, label);
        }
      }
    }
  });
});

describe('project list and submission', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('an empty store lists [] with WordPress content type', async () => {
    const response = await fetch(server.url + PROJECT_ROUTE);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), WP_TYPE);
    assert.deepEqual(await response.json(), []);
  });

  test('fields are stored exactly as sent, a new project is always "1", oldest first', async () => {
    const tricky = {
      projectName: 'He said "yes" \\ \'no\' — Ünïcødé 日本語 🚀',
      projectDescription: `line1\r\nline2\n\ttab "q" \\n not-an-escape ${'é😀'.repeat(10)} ${'x'.repeat(100_000 - 40)}`,
      projectApproval: '4',
      stdName: '  spaced  ',
      stdDepmartment: 'Génie <b>civil</b> & "co"',
      stdYear: '',
    };
    assert.ok(tricky.projectDescription.length > 100_000);
    const first = await postMultipart(server.url, textFields(tricky));
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-type'], WP_TYPE);
    const second = await postMultipart(server.url, textFields({ projectName: 'Second' }));
    const { id: firstId } = first.json();
    const { id: secondId } = second.json();
    assert.equal(typeof firstId, 'string');
    assert.notEqual(firstId, secondId);

    const list = await listProjects(server.url);
    assert.deepEqual(
      list.map((p) => p.id),
      [firstId, secondId],
    );
    assert.deepEqual(list[0], {
      id: firstId,
      projectName: tricky.projectName,
      projectDescription: tricky.projectDescription,
      projectApproval: '1',
    });
    const stored = (await adminProjects(server.url)).find((p) => p.id === firstId);
    assert.equal(stored.stdName, tricky.stdName);
    assert.equal(stored.stdDepmartment, tricky.stdDepmartment);
    assert.equal(stored.stdYear, '');
  });

  test('a repeated field keeps its last value; a field after the file part still counts', async () => {
    const response = await postMultipart(server.url, [
      { name: 'projectName', value: 'Pieces' },
      { name: 'projectDescription', value: 'first piece' },
      { name: 'projectDescription', value: 'last piece' },
      { name: 'projectImage', filename: 'n.txt', data: Buffer.from('note') },
      { name: 'stdYear', value: '3' },
    ]);
    assert.equal(response.status, 200);
    const stored = (await adminProjects(server.url)).find((p) => p.id === response.json().id);
    assert.equal(stored.projectDescription, 'last piece');
    assert.equal(stored.stdYear, '3');
    assert.equal(stored.attachment.name, 'n.txt');
  });

  test('missing or empty projectName: 400 in WordPress shape, nothing stored', async () => {
    const before = (await listProjects(server.url)).length;
    const filesBefore = await uploadedFiles(server);
    const cases = [
      {
        parts: textFields().filter((p) => p.name !== 'projectName'),
        code: 'rest_missing_callback_param',
      },
      { parts: textFields({ projectName: '' }), code: 'rest_invalid_param' },
    ];
    for (const { parts, code } of cases) {
      const withFile = [
        ...parts,
        { name: 'projectImage', filename: 'a.png', data: SIGNATURES.png },
      ];
      const response = await postMultipart(server.url, withFile);
      assert.equal(response.status, 400, code);
      assert.equal(response.headers['content-type'], WP_TYPE);
      const body = response.json();
      assert.equal(body.code, code);
      assert.equal(typeof body.message, 'string');
      assert.equal(body.data.status, 400);
    }
    const empty = await fetch(server.url + PROJECT_ROUTE, { method: 'POST' });
    assert.equal(empty.status, 400);
    assert.equal(((await empty.json()) as { code: string }).code, 'rest_missing_callback_param');
    assert.equal((await listProjects(server.url)).length, before);
    assert.deepEqual(await uploadedFiles(server), filesBefore);
  });

  test('other methods and unknown REST routes answer rest_no_route', async () => {
    const cases: [string, string][] = [
      ['PUT', PROJECT_ROUTE],
      ['PATCH', PROJECT_ROUTE],
      ['DELETE', PROJECT_ROUTE],
      ['GET', '/wp-json/sparkfold-project/v1/other'],
      ['POST', '/wp-json/wp/v2/posts'],
      ['GET', '/wp-json/'],
    ];
    for (const [method, url] of cases) {
      const response = await fetch(server.url + url, {
        method,
        headers: { accept: 'text/html' },
        body: method === 'GET' ? undefined : '{"projectName":"x"}',
      });
      assert.equal(response.status, 404, `${method} ${url}`);
      assert.equal(response.headers.get('content-type'), WP_TYPE);
      const body = (await response.json()) as { code: string; data: { status: number } };
      assert.equal(body.code, 'rest_no_route');
      assert.equal(body.data.status, 404);
    }
  });

  test('200 concurrent submissions are all stored with distinct ids', async () => {
    const before = new Set((await listProjects(server.url)).map((p) => p.id));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postMultipart(server.url, [
          ...textFields({ projectName: `Concurrent ${i}` }),
          ...(i % 2 === 0
            ? [
                {
                  name: 'projectImage',
                  filename: `f${i}.txt`,
                  data: Buffer.from(`file ${i}\n`.repeat(i + 1)),
                },
              ]
            : []),
        ]),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(200).fill(200),
    );
    const ids = answers.map((a) => a.json().id as string);
    assert.equal(new Set(ids).size, 200);
    const list = (await listProjects(server.url)).filter((p) => !before.has(p.id));
    assert.equal(list.length, 200);
    const byId = new Map(list.map((p) => [p.id, p.projectName]));
    ids.forEach((id, i) => assert.equal(byId.get(id), `Concurrent ${i}`));
    const withFiles = (await adminProjects(server.url)).filter(
      (p) => ids.includes(p.id) && p.attachment,
    );
    assert.equal(withFiles.length, 100);
    assert.equal(new Set(withFiles.map((p) => p.attachment.url)).size, 100);
  });

  test('a submission whose client goes away mid-request stores nothing', async () => {
    const before = (await listProjects(server.url)).length;
    const { body, contentType } = multipart([
      ...textFields({ projectName: 'Abandoned' }),
      { name: 'projectImage', filename: 'big.txt', data: Buffer.alloc(4 << 20, 'a') },
    ]);
    // Cut after the complete projectName field, and in the middle of the file.
    for (const cut of [body.indexOf('name="stdName"'), 1 << 20]) {
      await new Promise<void>((resolve) => {
        const req = http.request(server.url + PROJECT_ROUTE, {
          method: 'POST',
          headers: { 'content-type': contentType, 'content-length': body.length },
          agent: false,
        });
        req.on('error', () => resolve());
        req.write(body.subarray(0, cut), () =>
          setTimeout(() => {
            req.destroy();
            resolve();
          }, 100),
        );
      });
      await new Promise((r) => setTimeout(r, 200)); // for the server to see the close
      assert.deepEqual(await fs.readdir(path.join(server.dataDir, 'tmp')), [], `cut at ${cut}`);
      assert.equal((await listProjects(server.url)).length, before, `cut at ${cut}`);
    }
  });
});

describe('attachments', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ MAX_UPLOAD_BYTES: String(256 * 1024) });
  });
  after(() => server.close());

  async function storedFile(id: string): Promise<{ bytes: Buffer; meta: any }> {
    const project = (await adminProjects(server.url)).find((p) => p.id === id);
    assert.ok(project?.attachment, `project ${id} has an attachment`);
    const db = new Database(path.join(server.dataDir, 'sparkfold.db'), { readonly: true });
    const file = db
      .prepare('SELECT attachment_file FROM projects WHERE id = ?')
      .pluck()
      .get(Number(id)) as string;
    db.close();
    const full = path.join(server.dataDir, 'uploads', file);
    return { bytes: await fs.readFile(full), meta: project.attachment };
  }

  test('bytes on disk are identical to what was sent, around the type-check window', async () => {
    // Sizes around the 512 bytes held back for the type check, and one of many chunks.
    for (const size of [12, 511, 512, 513, 200 * 1024 + 7]) {
      const data = fileBytes(SIGNATURES.png, size);
      const response = await postMultipart(server.url, [
        ...textFields(),
        { name: 'projectImage', filename: `photo-${size}.png`, data },
      ]);
      assert.equal(response.status, 200, `size ${size}`);
      const { bytes, meta } = await storedFile(response.json().id);
      assert.ok(bytes.equals(data), `size ${size}: stored bytes differ`);
      assert.equal(meta.size, size);
      assert.equal(meta.type, 'image/png');
    }
    assert.deepEqual(await fs.readdir(path.join(server.dataDir, 'tmp')), []);
  });

  test('the type is decided from the content and name, never the declared type', async () => {
    const accepted: [string, Buffer, string][] = [
      ['a.png', SIGNATURES.png, 'image/png'],
      ['b.jpg', SIGNATURES.jpeg, 'image/jpeg'],
      ['IMG_0001', SIGNATURES.jpeg, 'image/jpeg'], // picker paths without an extension
      // A camera's original with its EXIF block first, as earlier app versions send photos.
      [
        'IMG_2041.JPG',
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x22]),
          Buffer.from('Exif\0\0MM'),
        ]),
        'image/jpeg',
      ],
      ['c.gif', SIGNATURES.gif, 'image/gif'],
      ['d.webp', SIGNATURES.webp, 'image/webp'],
      ['e.HEIC', SIGNATURES.heic, 'image/heic'],
      ['f.pdf', SIGNATURES.pdf, 'application/pdf'],
      [
        'g.docx',
        SIGNATURES.zip,
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      ['h.txt', Buffer.from('plain text, naïve café ✓\n'), 'text/plain'],
      ['empty.txt', Buffer.alloc(0), 'text/plain'],
    ];
    for (const [filename, data, type] of accepted) {
      const response = await postMultipart(server.url, [
        ...textFields({ projectName: filename }),
        { name: 'projectImage', filename, data, type: 'application/octet-stream' },
      ]);
      assert.equal(response.status, 200, filename);
      assert.equal((await storedFile(response.json().id)).meta.type, type, filename);
    }

    const countBefore = (await listProjects(server.url)).length;
    const filesBefore = await filesBelow(path.join(server.dataDir, 'uploads'));
    const rejected: [string, Buffer, string][] = [
      [
        'setup.exe',
        Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'),
        'application/octet-stream',
      ],
      ['fake.png', Buffer.from('MZ\x90\x00 not a png', 'latin1'), 'image/png'],
      ['archive.zip', SIGNATURES.zip, 'application/zip'],
      ['binary.txt', Buffer.from([0x41, 0x00, 0x42, 0x00, 0xff]), 'text/plain'],
      [
        'drawing.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
        'image/svg+xml',
      ],
      ['page.html', Buffer.from('<!doctype html><script>alert(1)</script>'), 'text/html'],
      ['empty.png', Buffer.alloc(0), 'image/png'],
    ];
    for (const [filename, data, type] of rejected) {
      const response = await postMultipart(server.url, [
        ...textFields({ projectName: filename }),
        { name: 'projectImage', filename, data, type },
      ]);
      assert.equal(response.status, 415, filename);
      assert.equal(response.json().data.status, 415);
    }
    assert.equal((await listProjects(server.url)).length, countBefore);
    assert.deepEqual(await filesBelow(path.join(server.dataDir, 'uploads')), filesBefore);
    assert.deepEqual(await fs.readdir(path.join(server.dataDir, 'tmp')), []);
  });

  test('an empty nameless file part (a form with no file chosen) means no attachment', async () => {
    const response = await postMultipart(server.url, [
      ...textFields(),
      { name: 'projectImage', filename: '', data: Buffer.alloc(0) },
    ]);
    assert.equal(response.status, 200);
    const project = (await adminProjects(server.url)).find((p) => p.id === response.json().id);
    assert.equal(project.attachment, null);
  });

  test('over MAX_UPLOAD_BYTES: 413, nothing stored, no partial file', async () => {
    const limit = server.settings.maxUploadBytes;
    const countBefore = (await listProjects(server.url)).length;
    const filesBefore = await filesBelow(path.join(server.dataDir, 'uploads'));
    for (const size of [limit + 1, limit * 8]) {
      const response = await postMultipart(server.url, [
        ...textFields({ projectName: `too big ${size}` }),
        { name: 'projectImage', filename: 'big.pdf', data: fileBytes(SIGNATURES.pdf, size) },
      ]);
      assert.equal(response.status, 413, `size ${size}`);
      assert.equal(response.json().data.status, 413);
    }
    assert.equal((await listProjects(server.url)).length, countBefore);
    assert.deepEqual(await filesBelow(path.join(server.dataDir, 'uploads')), filesBefore);
    assert.deepEqual(await fs.readdir(path.join(server.dataDir, 'tmp')), []);

    const atLimit = await postMultipart(server.url, [
      ...textFields(),
      { name: 'projectImage', filename: 'edge.pdf', data: fileBytes(SIGNATURES.pdf, limit) },
    ]);
    assert.equal(atLimit.status, 200);
  });

  test('a traversal file name stays inside DATA_DIR and is kept only as a clean name', async () => {
    const names = [
      '../../x',
      '../../x.txt',
      '..\\..\\evil.txt',
      '/etc/cron.d/job.txt',
      'a/../../../b.txt',
      '..',
    ];
    // Where a name joined onto one of our folders would land, if it were ever used as a path.
    const escapes = names
      .flatMap((name) =>
        ['uploads', 'tmp', '.'].map((dir) => path.resolve(server.dataDir, dir, name)),
      )
      .filter((p) => !p.startsWith(server.dataDir + path.sep));
    const exists = (p: string) =>
      fs.access(p).then(
        () => true,
        () => false,
      );
    const existedBefore = await Promise.all(escapes.map(exists));
    for (const filename of names) {
      const response = await postMultipart(server.url, [
        ...textFields({ projectName: filename }),
        {
          name: 'projectImage',
          filename,
          data: Buffer.concat([SIGNATURES.png, Buffer.from(filename)]),
        },
      ]);
      assert.equal(response.status, 200, filename);
      const { meta } = await storedFile(response.json().id);
      assert.doesNotMatch(meta.name, /[/\\]|^\.\.?$/, filename);
    }
    assert.deepEqual(await Promise.all(escapes.map(exists)), existedBefore);
    for (const file of await filesBelow(server.dataDir)) {
      assert.ok(!file.startsWith('..'), file);
      assert.match(file, /^uploads\/[0-9a-f-]{36}$/, file);
    }
  });
});

describe('attachment names', () => {
  test('a long name is cut to 150 characters, keeping up to 16 of its extension', () => {
    const cases: [raw: string, expected: string][] = [
      ['a'.repeat(200) + '.png', 'a'.repeat(146) + '.png'],
      ['😀'.repeat(200) + '.txt', '😀'.repeat(146) + '.txt'],
      // An extension of characters outside the BMP is kept whole, not cut mid-pair.
      ['a'.repeat(200) + '.' + '😀'.repeat(10), 'a'.repeat(139) + '.' + '😀'.repeat(10)],
      // A longer extension keeps its first 16 characters; the base holds none of it.
      ['b'.repeat(200) + '.' + 'x'.repeat(30), 'b'.repeat(134) + '.' + 'x'.repeat(15)],
      ['b'.repeat(200) + '.' + '😀'.repeat(30), 'b'.repeat(134) + '.' + '😀'.repeat(15)],
    ];
    for (const [raw, expected] of cases) {
      const name = sanitiseFileName(raw);
      assert.equal(name, expected);
      assert.equal([...name].length, 150);
      assert.doesNotThrow(() => encodeURIComponent(name));
    }
  });
});
