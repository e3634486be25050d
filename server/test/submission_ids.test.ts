import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PROJECT_ROUTE } from '../../contract/routes';
import { startAnswerProxy } from './answer_proxy';
import {
  type Part,
  SIGNATURES,
  type TestServer,
  adminHeaders,
  fileBytes,
  listProjects,
  localSession,
  postMultipart,
  request,
  spawnMain,
  startServer,
  tempDir,
  textFields,
} from './helpers';

const WP_TYPE = 'application/json; charset=UTF-8';

const uploadsIn = (dataDir: string) => fs.readdir(path.join(dataDir, 'uploads'));

/** A submission as the app sends it: the form's fields, the account, the file, the id last. */
function submission(
  id: string,
  change: { fields?: Record<string, string>; file?: Buffer; fileName?: string } = {},
): Part[] {
  return [
    ...textFields({ stdAccountId: 'local-ada', ...change.fields }),
    { name: 'submissionId', value: id },
    {
      name: 'projectImage',
      filename: change.fileName ?? 'sketch.png',
      data: change.file ?? PICTURE,
    },
  ];
}

const PICTURE = fileBytes(SIGNATURES.png, 2048);

describe('submission ids', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /**
   * Sends one submission, then `again` (each signed in as the account given, if any); returns
   * both answers and what the server holds after.
   */
  async function twice(first: Part[], again: Part[], as: [string?, string?] = []) {
    const rowsBefore = (await listProjects(server.url)).length;
    const filesBefore = (await uploadsIn(server.dataDir)).length;
    const session = async (account?: string) =>
      account === undefined ? {} : localSession(server.url, account);
    const one = await postMultipart(server.url, first, await session(as[0]));
    const two = await postMultipart(server.url, again, await session(as[1]));
    return {
      one,
      two,
      newRows: (await listProjects(server.url)).length - rowsBefore,
      newFiles: (await uploadsIn(server.dataDir)).length - filesBefore,
    };
  }

  test('a repeat with the same content answers as the first did and stores nothing more', async () => {
    const cases: { label: string; parts: (id: string) => Part[] }[] = [
      { label: 'with an attachment', parts: (id) => submission(id) },
      { label: 'texts only', parts: (id) => submission(id).slice(0, -1) },
      {
        label: 'the id before the texts',
        parts: (id) => {
          const parts = submission(id);
          return [parts[7]!, ...parts.slice(0, 7), parts[8]!];
        },
      },
    ];
    const firstIds: string[] = [];
    for (const { label, parts } of cases) {
      const id = randomUUID();
      const { one, two, newRows, newFiles } = await twice(parts(id), parts(id));
      firstIds.push(one.json().id);
      assert.equal(one.status, 200, label);
      assert.deepEqual(
        { status: two.status, type: two.headers['content-type'], body: two.json() },
        { status: 200, type: WP_TYPE, body: one.json() },
        label,
      );
      assert.equal(newRows, 1, label);
      assert.equal(newFiles, parts(id).some((p) => 'filename' in p) ? 1 : 0, label);
    }
    // The one stored copy is the first's, whole.
    const file = await fetch(`${server.url}/admin/api/projects/${firstIds[0]}/attachment`, {
      headers: adminHeaders,
    });
    assert.ok(PICTURE.equals(Buffer.from(await file.arrayBuffer())));
  });

  test('the same id with different content is refused with 409, storing nothing', async () => {
    const otherPicture = Buffer.from(PICTURE);
    otherPicture.writeUInt8(PICTURE.readUInt8(PICTURE.length - 1) ^ 0xff, PICTURE.length - 1);
    const changes: {
      label: string;
      change: Parameters<typeof submission>[1];
      as?: [string, string];
    }[] = [
      { label: 'title', change: { fields: { projectName: 'Solar bench II' } } },
      { label: 'description', change: { fields: { projectDescription: 'A bench.' } } },
      { label: 'name', change: { fields: { stdName: 'Ben Student' } } },
      { label: 'department', change: { fields: { stdDepmartment: 'Art' } } },
      { label: 'year', change: { fields: { stdYear: '3' } } },
      // The account is the session's (the stdAccountId field names nobody).
      { label: 'account', change: {}, as: ['local-ada', 'local-ben'] },
      { label: 'file bytes (last byte)', change: { file: otherPicture } },
      { label: 'file name', change: { fileName: 'other.png' } },
    ];
    for (const { label, change, as } of changes) {
      const id = randomUUID();
      const { one, two, newRows, newFiles } = await twice(
        submission(id),
        submission(id, change),
        as,
      );
      assert.equal(one.status, 200, label);
      assert.equal(two.status, 409, label);
      assert.equal(two.headers['content-type'], WP_TYPE, label);
      assert.deepEqual(
        { code: two.json().code, status: two.json().data.status },
        { code: 'rest_submission_id_conflict', status: 409 },
        label,
      );
      assert.match(two.json().message, /submissionId/, label);
      assert.equal(newRows, 1, label);
      assert.equal(newFiles, 1, label);
    }
    // Without the attachment at all, too: a different submission.
    const id = randomUUID();
    const { two } = await twice(submission(id), submission(id).slice(0, -1));
    assert.equal(two.status, 409);
  });

  test('without an id, or with an empty one, every submission is a new row', async () => {
    for (const parts of [submission('').slice(0, -1), textFields()]) {
      const { one, two, newRows } = await twice(parts, parts);
      assert.deepEqual([one.status, two.status], [200, 200]);
      assert.notEqual(one.json().id, two.json().id);
      assert.equal(newRows, 2);
    }
  });

  test('an id that is not one answers 400 in WordPress shape and stores nothing', async () => {
    const rowsBefore = (await listProjects(server.url)).length;
    for (const bad of ['with space', 'é-accent', 'x'.repeat(101), 'tab\there']) {
      const answer = await postMultipart(server.url, submission(bad));
      assert.equal(answer.status, 400, bad);
      assert.deepEqual(
        { code: answer.json().code, params: Object.keys(answer.json().data.params) },
        { code: 'rest_invalid_param', params: ['submissionId'] },
        bad,
      );
    }
    // A missing title is still what is reported first.
    const noTitle = await postMultipart(
      server.url,
      submission('with space', { fields: { projectName: '' } }),
    );
    assert.match(noTitle.json().message, /projectName/);
    assert.equal((await listProjects(server.url)).length, rowsBefore);
    assert.equal((await fs.readdir(path.join(server.dataDir, 'tmp'))).length, 0);
  });

  test('20 simultaneous sends of one id make one row and keep one file', async () => {
    const rowsBefore = (await listProjects(server.url)).length;
    const filesBefore = (await uploadsIn(server.dataDir)).length;
    const id = randomUUID();
    const big = fileBytes(SIGNATURES.png, 512 * 1024);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => postMultipart(server.url, submission(id, { file: big }))),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(20).fill(200),
    );
    assert.equal(new Set(answers.map((a) => a.json().id)).size, 1);
    assert.equal((await listProjects(server.url)).length - rowsBefore, 1);
    assert.equal((await uploadsIn(server.dataDir)).length - filesBefore, 1);
  });

  test('a JSON submission keeps its id as a multipart one does', async () => {
    const id = randomUUID();
    const send = (projectName: string) =>
      request(server.url + PROJECT_ROUTE, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ projectName, submissionId: id })),
      });
    const one = await send('JSON idea');
    const two = await send('JSON idea');
    const changed = await send('JSON idea, changed');
    assert.deepEqual(two.json(), one.json());
    assert.equal(changed.status, 409);
  });

  test('a deleted project stays deleted when its submission is repeated', async () => {
    const id = randomUUID();
    const first = await postMultipart(server.url, submission(id));
    const removed = await fetch(`${server.url}/admin/api/projects/${first.json().id}`, {
      method: 'DELETE',
      headers: adminHeaders,
    });
    assert.equal(removed.status, 200);
    const rowsBefore = (await listProjects(server.url)).length;
    const again = await postMultipart(server.url, submission(id));
    assert.deepEqual(again.json(), first.json());
    assert.equal((await listProjects(server.url)).length, rowsBefore);
  });
});

describe('submission ids across a crash', () => {
  const children: ChildProcess[] = [];
  let dataDir: string;
  before(async () => {
    dataDir = await tempDir('crash');
  });
  after(async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('a server killed after storing the row, before its answer left, answers the retry with that row', async () => {
    const first = await spawnMain({ DATA_DIR: dataDir });
    children.push(first.child);
    // The server's answer is on its way: the row and its file are on disk. It dies now.
    const proxy = await startAnswerProxy(first.url, {
      drop: (req) => req.method === 'POST',
      onDrop: async () => {
        first.child.kill('SIGKILL');
        await first.exit;
      },
    });
    const id = randomUUID();
    await assert.rejects(postMultipart(proxy.url, submission(id)), /socket hang up|ECONNRESET/);
    await proxy.close();
    assert.equal(proxy.dropped(), 1);

    const second = await spawnMain({ DATA_DIR: dataDir, ADMIN_TOKEN: 'crash-admin-token-0123' });
    children.push(second.child);
    const retry = await postMultipart(second.url, submission(id));
    assert.equal(retry.status, 200);
    const list = await listProjects(second.url);
    assert.deepEqual(
      list.map((p) => p.id),
      [retry.json().id],
    );
    assert.equal((await uploadsIn(dataDir)).length, 1);
    const changed = await postMultipart(
      second.url,
      submission(id, { fields: { projectName: 'Another idea' } }),
    );
    assert.equal(changed.status, 409);
    await second.stop();
  });
});
