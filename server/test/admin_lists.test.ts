import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  TestServer,
  adminHeaders,
  listProjects,
  postMultipart,
  request,
  startServer,
  textFields,
} from './helpers';

/** Stores `count` projects straight in the server's database, in one transaction. */
function seed(server: TestServer, count: number, description: string) {
  const insert = server.app.db.prepare(`
    INSERT INTO projects (project_name, project_description, std_name, created_at, updated_at)
    VALUES (?, ?, 'Student', ?, ?)`);
  server.app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      insert.run(`Seeded ${i}`, description, at, at);
    }
  })();
}

describe('admin lists and the export, at size', () => {
  let server: TestServer;
  const seeded = 3_000;
  before(async () => {
    server = await startServer();
    seed(server, seeded, 'd'.repeat(2_000));
  });
  after(() => server.close());

  test('a page without per_page holds 100, per_page stops at 100', async () => {
    const plain = await request(`${server.url}/admin/api/projects`, { headers: adminHeaders });
    assert.equal(plain.status, 200);
    assert.equal(plain.json().length, 100);
    assert.equal(plain.headers['x-wp-total'], String(seeded));
    assert.equal(plain.headers['x-wp-totalpages'], String(seeded / 100));
    const last = await request(`${server.url}/admin/api/projects?page=30`, {
      headers: adminHeaders,
    });
    assert.equal(last.json().at(-1).projectName, `Seeded ${seeded - 1}`);
    const over = await request(`${server.url}/admin/api/projects?per_page=101`, {
      headers: adminHeaders,
    });
    assert.equal(over.status, 400);
  });

  test('while a slow reader exports, students submit and list as usual, and the file is whole', async () => {
    // The moderator's download is read slowly: the export is under way for the whole test.
    const exported = new Promise<{ complete: boolean; text: string }>((resolve, reject) => {
      const req = http.get(
        `${server.url}/admin/api/projects.csv?sort=oldest`,
        { headers: adminHeaders, agent: false },
        (res) => {
          assert.equal(res.statusCode, 200);
          res.pause();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ complete: res.complete, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
          const fail = (error: unknown) => {
            req.destroy();
            reject(error);
          };
          void (async () => {
            const student = await postMultipart(
              server.url,
              textFields({ projectName: 'Sent during the export' }),
            );
            assert.equal(student.status, 200);
            const list = await listProjects(server.url);
            assert.equal(list.at(-1).projectName, 'Sent during the export');
            res.resume();
          })().catch(fail);
        },
      );
      req.on('error', reject);
    });
    const { complete, text } = await exported;
    assert.ok(complete, 'the answer ended properly');
    assert.ok(text.startsWith('\ufeff'));
    const rows = text
      .slice(1)
      .split('\r\n')
      .filter((line) => line.startsWith('"'));
    assert.equal(rows[0]?.startsWith('"id","submitted"'), true);
    const names = rows
      .slice(1)
      .map((line) => /^"\d+","[^"]*","1","Requested","([^"]*)"/.exec(line)?.[1]);
    assert.equal(names.length, seeded + 1);
    for (let i = 0; i < seeded; i++) assert.equal(names[i], `Seeded ${i}`);
    assert.equal(names[seeded], 'Sent during the export');
  });
});
