import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PROJECT_STATE_MESSAGE, NOTIFICATION_CHANNEL_ID } from '../../contract/push';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { DEFAULT_LOCAL_ACCOUNTS } from '../src/settings';
import { ProjectStore } from '../src/stores/projects';
import { connectApp } from './fcm_stream';
import {
  SIGNATURES,
  type TestServer,
  adminHeaders,
  fileBytes,
  listProjects,
  localSession,
  postMultipart,
  quietly,
  request,
  settledNotice,
  startServer,
  textFields,
} from './helpers';
import { LocalRoute } from '../../contract/routes';

/** An admin API call with the bearer token (a script's way in). */
async function admin(server: TestServer, method: string, url: string, body?: unknown) {
  const response = await request(server.url + url, {
    method,
    headers: {
      ...adminHeaders,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
  });
  const text = response.body.toString('utf8');
  const type = String(response.headers['content-type'] ?? '');
  return {
    status: response.status,
    headers: response.headers,
    raw: response.body,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
  };
}

/** Submits a project; with `owner`, as that account signed in (its session sent along). */
async function submit(
  server: TestServer,
  { owner, ...values }: Record<string, string>,
  file?: { filename: string; data: Buffer },
): Promise<string> {
  const session = owner === undefined ? {} : await localSession(server.url, owner);
  const response = await postMultipart(
    server.url,
    [...textFields(values), ...(file ? [{ name: 'projectImage', ...file }] : [])],
    session,
  );
  assert.equal(response.status, 200, response.body.toString());
  return response.json().id;
}

const names = (list: { projectName: string }[]) => list.map((p) => p.projectName);

describe('moderation: who sent it, state changes and their messages', () => {
  let server: TestServer;
  before(async () => {
    // Token documents are written as the local sign-in's accounts, which include Cleo here.
    const cleo = { id: 'local-cleo', displayName: 'Cleo Student', email: 'cleo@students.example' };
    server = await startServer({
      LOCAL_ACCOUNTS: JSON.stringify([...DEFAULT_LOCAL_ACCOUNTS, cleo]),
    });
  });
  after(() => server.close());

  test("the owner is the session's account; a stdAccountId field names nobody", async () => {
    const ada = await localSession(server.url, 'local-ada');
    // What is sent (session, stdAccountId field) and who the project is then stored as.
    const cases: [string, Record<string, string>, string | null, string | null][] = [
      ['a session', ada, null, 'local-ada'],
      ['a session and its own id', ada, 'local-ada', 'local-ada'],
      ["a session and another's id", ada, 'local-ben', 'local-ada'],
      ['a forged id, no session', {}, 'local-ben', null],
      ['neither', {}, null, null],
    ];
    const ids: string[] = [];
    for (const [what, headers, field] of cases) {
      const response = await postMultipart(
        server.url,
        textFields({ projectName: what, ...(field ? { stdAccountId: field } : {}) }),
        headers,
      );
      assert.equal(response.status, 200, what);
      ids.push(response.json().id);
    }
    const byId = new Map(
      (await admin(server, 'GET', '/admin/api/projects')).body.map((p: any) => [p.id, p]),
    );
    cases.forEach(([what, , , owner], i) =>
      assert.equal((byId.get(ids[i]) as any).stdAccountId, owner, what),
    );

    const publicList = await request(server.url + '/wp-json/sparkfold-project/v1/data');
    assert.ok(!publicList.body.toString().includes('local-ada'));
    for (const project of await listProjects(server.url)) {
      assert.deepEqual(Object.keys(project), [
        'id',
        'projectName',
        'projectDescription',
        'projectApproval',
      ]);
    }
  });

  test('a change tells the owner once, with the note; unchanged saves and missing devices send nothing', async () => {
    const ada = await connectApp(server.url, 'install-ada');
    await request(`${server.url}${LocalRoute.firestore}/userTokens/local-ada`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        ...(await localSession(server.url, 'local-ada')),
      },
      body: Buffer.from(JSON.stringify({ token: ada.token })),
    });
    const kiosk = await submit(server, { projectName: 'Solar Kiosk', owner: 'local-ada' });
    const bens = await submit(server, { projectName: 'Ben idea', owner: 'local-ben' });
    const anonymous = await submit(server, { projectName: 'Nobody' });

    const denied = await admin(server, 'PATCH', `/admin/api/projects/${kiosk}`, {
      projectApproval: '3',
      note: '  please add a budget  ',
    });
    assert.equal(denied.status, 200);
    assert.equal(denied.body.projectApproval, '3');
    assert.equal(denied.body.approvalNote, 'please add a budget');
    // The answer does not wait for the message; what became of it follows.
    assert.equal(denied.body.notice.state, 'pending');
    const deniedSent = await settledNotice(server.url, denied.body.notice);
    assert.equal(deniedSent.state, 'sent');
    assert.equal(deniedSent.reachedApp, true);
    const [event] = await ada.stream.next();
    assert.equal(event!.event, 'message');
    assert.equal(event!.data.messageId, deniedSent.messageId);
    assert.deepEqual(event!.data.notification, {
      title: 'Idea denied',
      body: '"Solar Kiosk" was denied: please add a budget.',
      android: { channelId: NOTIFICATION_CHANNEL_ID },
    });
    assert.deepEqual(event!.data.data, {
      type: PROJECT_STATE_MESSAGE,
      projectId: kiosk,
      projectApproval: '3',
    });

    // The same state again, with or without a note: no message, no history entry.
    for (const body of [{ projectApproval: '3' }, { projectApproval: '3', note: 'again' }]) {
      const same = await admin(server, 'PATCH', `/admin/api/projects/${kiosk}`, body);
      assert.equal(same.status, 200);
      assert.deepEqual(same.body.notice, { state: 'unchanged' });
      assert.equal(same.body.approvalNote, 'please add a budget');
    }
    const accepted = await admin(server, 'PATCH', `/admin/api/projects/${kiosk}`, {
      projectApproval: '4',
    });
    // The next event is this one: the unchanged saves above sent nothing.
    const [next] = await ada.stream.next();
    assert.equal(
      next!.data.messageId,
      (await settledNotice(server.url, accepted.body.notice)).messageId,
    );
    assert.deepEqual(next!.data.notification.title, 'Idea accepted');
    assert.deepEqual(next!.data.notification.body, '"Solar Kiosk" is now Accepted.');
    assert.equal(accepted.body.approvalNote, null);

    const detail = await admin(server, 'GET', `/admin/api/projects/${kiosk}`);
    // Who made each change is kept: here the admin token (a script).
    assert.deepEqual(
      detail.body.history.map((h: any) => [h.from, h.to, h.note, h.by]),
      [
        ['1', '3', 'please add a budget', 'token'],
        ['3', '4', null, 'token'],
      ],
    );
    assert.ok(detail.body.history.every((h: any) => !Number.isNaN(Date.parse(h.at))));

    const cases: [string, object][] = [
      [bens, { state: 'no_device', reason: 'no_token_document' }],
      [anonymous, { state: 'no_account' }],
    ];
    for (const [id, outcome] of cases) {
      const changed = await admin(server, 'PATCH', `/admin/api/projects/${id}`, {
        projectApproval: '2',
      });
      assert.equal(changed.status, 200);
      assert.equal(changed.body.projectApproval, '2');
      const { pushId: _id, ...settled } = await settledNotice(server.url, changed.body.notice);
      assert.deepEqual(settled, outcome);
    }
    // A token document whose device is gone: saved, nothing delivered anywhere.
    await request(`${server.url}${LocalRoute.firestore}/userTokens/local-ben`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        ...(await localSession(server.url, 'local-ben')),
      },
      body: Buffer.from(JSON.stringify({ token: 'fcm-local-gone' })),
    });
    const { value: unregistered, logged } = await quietly(async () => {
      const gone = await admin(server, 'PATCH', `/admin/api/projects/${bens}`, {
        projectApproval: '4',
      });
      const { pushId: _gone, ...settled } = await settledNotice(server.url, gone.body.notice);
      return settled;
    });
    assert.deepEqual(unregistered, { state: 'no_device', reason: 'unregistered' });
    assert.match(
      logged,
      /^Push message for project \d+: the token of userTokens\/local-ben is no longer registered \(Cloud Messaging answered UNREGISTERED\); its document was deleted\.$/,
    );
    // Cloud Messaging said the token will never work: its document is gone.
    const documents = (await admin(server, 'GET', '/admin/api/push')).body.documents;
    assert.ok(!documents.some((doc: { id: string }) => doc.id === 'local-ben'));

    // The page's note box is as long as the API allows, and no longer.
    const { noteMax } = (await admin(server, 'GET', '/admin/api/meta')).body;
    const longest = await admin(server, 'PATCH', `/admin/api/projects/${bens}`, {
      projectApproval: '3',
      note: 'n'.repeat(noteMax),
    });
    assert.equal(longest.status, 200);
    assert.equal(longest.body.approvalNote.length, noteMax);
    const tooLong = await admin(server, 'PATCH', `/admin/api/projects/${kiosk}`, {
      projectApproval: '2',
      note: 'n'.repeat(noteMax + 1),
    });
    assert.equal(tooLong.status, 400);
    assert.equal(tooLong.body.error, 'invalid_note');
    assert.equal(
      (await admin(server, 'GET', `/admin/api/projects/${kiosk}`)).body.projectApproval,
      '4',
    );
    assert.equal(ada.stream.events.length, 2);
    await ada.stream.close();
  });

  test('a bulk change sends one message per changed project to its owner', async () => {
    const ada = await connectApp(server.url, 'install-ada-2');
    const cleo = await connectApp(server.url, 'install-cleo');
    for (const [account, app] of [
      ['local-ada', ada],
      ['local-cleo', cleo],
    ] as const) {
      await request(`${server.url}${LocalRoute.firestore}/userTokens/${account}`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          ...(await localSession(server.url, account)),
        },
        body: Buffer.from(JSON.stringify({ token: app.token })),
      });
    }
    const a1 = await submit(server, { projectName: 'Ada one', owner: 'local-ada' });
    const a2 = await submit(server, { projectName: 'Ada two', owner: 'local-ada' });
    const c1 = await submit(server, { projectName: 'Cleo one', owner: 'local-cleo' });
    const already = await submit(server, { projectName: 'Cleo two', owner: 'local-cleo' });
    await admin(server, 'PATCH', `/admin/api/projects/${already}`, { projectApproval: '2' });
    await cleo.stream.next();

    const bulk = await admin(server, 'PATCH', '/admin/api/projects', {
      ids: [a1, c1, a2, already, '99999', a1],
      projectApproval: '2',
      note: 'we are looking at it',
    });
    assert.equal(bulk.status, 200);
    assert.deepEqual(
      bulk.body.results.map((r: any) => [
        r.id,
        r.project?.projectApproval ?? null,
        r.notice?.state ?? null,
      ]),
      [
        [a1, '2', 'pending'],
        [c1, '2', 'pending'],
        [a2, '2', 'pending'],
        [already, '2', 'unchanged'],
        ['99999', null, null],
        [a1, '2', 'unchanged'],
      ],
    );
    const adaEvents = await ada.stream.next(2);
    const [cleoEvent] = await cleo.stream.next();
    assert.deepEqual(
      adaEvents.map((e) => [e.data.data.projectId, e.data.notification.body]),
      [
        [a1, '"Ada one" was put on review: we are looking at it.'],
        [a2, '"Ada two" was put on review: we are looking at it.'],
      ],
    );
    assert.equal(cleoEvent!.data.data.projectId, c1);

    const refused: unknown[] = [
      { ids: [], projectApproval: '2' },
      { ids: [a1], projectApproval: '9' },
      { ids: 'all', projectApproval: '2' },
      { ids: Array(201).fill(a1), projectApproval: '2' },
    ];
    for (const body of refused) {
      assert.equal(
        (await admin(server, 'PATCH', '/admin/api/projects', body)).status,
        400,
        JSON.stringify(body).slice(0, 80),
      );
    }
    // Nothing more arrived for either: one message per change, none for a refused request.
    assert.equal(ada.stream.events.length, 2);
    assert.equal(cleo.stream.events.length, 2);
    await Promise.all([ada.stream.close(), cleo.stream.close()]);
  });

  test('delete removes the project, its history and its file; a cross-origin delete is refused', async () => {
    const pdf = fileBytes(SIGNATURES.pdf, 5000);
    const id = await submit(
      server,
      { projectName: 'Delete me' },
      { filename: 'plan.pdf', data: pdf },
    );
    await admin(server, 'PATCH', `/admin/api/projects/${id}`, { projectApproval: '3' });
    const store = openDatabase(path.join(server.dataDir, DB_FILE));
    const fileName = new ProjectStore(store).moderation.get(id)?.attachment?.file as string;
    store.close();
    const file = path.join(server.dataDir, 'uploads', fileName);
    assert.ok(existsSync(file));

    const foreign = await request(`${server.url}/admin/api/projects/${id}`, {
      method: 'DELETE',
      headers: { ...adminHeaders, origin: 'http://localhost:8081' },
    });
    assert.equal(foreign.status, 403);
    assert.ok(existsSync(file));

    const deleted = await admin(server, 'DELETE', `/admin/api/projects/${id}`);
    assert.equal(deleted.status, 200);
    assert.ok(!existsSync(file), 'the attachment file is removed');
    assert.equal((await admin(server, 'GET', `/admin/api/projects/${id}`)).status, 404);
    assert.equal((await admin(server, 'GET', `/admin/api/projects/${id}/attachment`)).status, 404);
    assert.ok(!(await listProjects(server.url)).some((p) => p.id === id));
    assert.equal((await admin(server, 'DELETE', `/admin/api/projects/${id}`)).status, 404);
    const db = openDatabase(path.join(server.dataDir, DB_FILE));
    const left = db
      .prepare('SELECT count(*) FROM project_state_changes WHERE project_id = ?')
      .pluck()
      .get(Number(id));
    db.close();
    assert.equal(left, 0);
  });

  test("every moderation route needs the admin; changes need the page's own origin", async () => {
    const id = await submit(server, { projectName: 'Guarded', owner: 'local-ada' });
    const body = (value: unknown) => Buffer.from(JSON.stringify(value));
    const json = { 'content-type': 'application/json' };
    const cases: [string, string, Buffer | undefined][] = [
      ['GET', `/admin/api/projects?state=1`, undefined],
      ['GET', '/admin/api/projects.csv', undefined],
      ['GET', `/admin/api/projects/${id}`, undefined],
      ['GET', `/admin/api/projects/${id}/preview`, undefined],
      ['GET', '/admin/api/stats', undefined],
      ['PATCH', `/admin/api/projects/${id}`, body({ projectApproval: '4' })],
      ['PATCH', '/admin/api/projects', body({ ids: [id], projectApproval: '4' })],
      ['DELETE', `/admin/api/projects/${id}`, undefined],
    ];
    for (const [method, url, sent] of cases) {
      const anonymous = await request(server.url + url, { method, headers: json, body: sent });
      assert.equal(anonymous.status, 401, `${method} ${url}`);
      if (method !== 'GET') {
        const foreign = await request(server.url + url, {
          method,
          headers: { ...json, ...adminHeaders, origin: 'http://localhost:8081' },
          body: sent,
        });
        assert.equal(foreign.status, 403, `${method} ${url} from another origin`);
      }
    }
    const after = await admin(server, 'GET', `/admin/api/projects/${id}`);
    assert.equal(after.body.projectApproval, '1');
    assert.deepEqual(after.body.history, []);
  });

  test('an image previews inline as itself with nosniff; other attachments have no preview', async () => {
    const png = fileBytes(SIGNATURES.png, 3000);
    const image = await submit(
      server,
      { projectName: 'Picture' },
      { filename: 'sketch.png', data: png },
    );
    const doc = await submit(
      server,
      { projectName: 'Text' },
      { filename: 'notes.txt', data: Buffer.from('<html><script>alert(1)</script>') },
    );
    const projects = (await admin(server, 'GET', '/admin/api/projects')).body as any[];
    const imageView = projects.find((p) => p.id === image);
    const docView = projects.find((p) => p.id === doc);
    assert.equal(imageView.attachment.previewUrl, `/admin/api/projects/${image}/preview`);
    assert.equal(docView.attachment.previewUrl, null);
    assert.equal(docView.attachment.type, 'text/plain');

    const preview = await admin(server, 'GET', imageView.attachment.previewUrl);
    assert.equal(preview.status, 200);
    assert.ok(preview.raw.equals(png));
    assert.equal(preview.headers['content-type'], 'image/png');
    assert.equal(preview.headers['x-content-type-options'], 'nosniff');
    assert.match(
      String(preview.headers['content-disposition']),
      /^inline; filename="?sketch\.png"?$/,
    );
    assert.match(String(preview.headers['content-security-policy']), /sandbox/);

    assert.equal((await admin(server, 'GET', `/admin/api/projects/${doc}/preview`)).status, 404);
    const signedOut = await request(`${server.url}${imageView.attachment.previewUrl}`);
    assert.equal(signedOut.status, 401);
  });
});

describe('moderation: filters, search, paging, export and counts', () => {
  let server: TestServer;
  /** Ids of the small fixture, by name. */
  const ids = new Map<string, string>();

  before(async () => {
    server = await startServer();
    const fixture: [string, Record<string, string>, string][] = [
      [
        'Solar Kiosk',
        { projectDescription: 'Charges phones at the bus stop', stdName: 'Ada Lovelace' },
        '4',
      ],
      [
        'Rain barrel 50%',
        { projectDescription: 'Keeps water for the garden', stdName: 'Bén Okafor' },
        '1',
      ],
      [
        'Quiet room',
        { projectDescription: 'A room for the ÉCOLE library', stdName: 'Cleo Park' },
        '3',
      ],
      ['Bike rack', { projectDescription: 'Solar-lit racks', stdName: 'Dev Shah' }, '1'],
    ];
    for (const [projectName, values, state] of fixture) {
      const id = await submit(server, { projectName, ...values });
      ids.set(projectName, id);
      if (state !== '1')
        await admin(server, 'PATCH', `/admin/api/projects/${id}`, { projectApproval: state });
    }
  });
  after(() => server.close());

  test('state and text filters, alone and together, any case, % taken literally', async () => {
    const cases: [string, string[]][] = [
      ['', ['Solar Kiosk', 'Rain barrel 50%', 'Quiet room', 'Bike rack']],
      ['state=1', ['Rain barrel 50%', 'Bike rack']],
      ['state=2', []],
      ['state=', ['Solar Kiosk', 'Rain barrel 50%', 'Quiet room', 'Bike rack']],
      ['q=solar', ['Solar Kiosk', 'Bike rack']], // in the name or in the description
      ['q=SOLAR&state=1', ['Bike rack']],
      ['q=ada', ['Solar Kiosk']], // student name
      [`q=${encodeURIComponent('BÉN')}`, ['Rain barrel 50%']],
      [`q=${encodeURIComponent('école')}`, ['Quiet room']],
      [`q=${encodeURIComponent('50%')}`, ['Rain barrel 50%']],
      [`q=${encodeURIComponent('%')}`, ['Rain barrel 50%']],
      ['q=_', []],
      [`q=${encodeURIComponent('  kiosk ')}`, ['Solar Kiosk']],
      ['sort=newest&state=1', ['Bike rack', 'Rain barrel 50%']],
    ];
    for (const [query, expected] of cases) {
      const answer = await admin(server, 'GET', `/admin/api/projects?${query}`);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(names(answer.body), expected, query);
      assert.equal(answer.headers['x-wp-total'], String(expected.length), query);
    }
    for (const query of [
      'state=5',
      'state=Accepted',
      'sort=random',
      'per_page=0',
      'per_page=101',
      'page=0',
      'page=x',
      `q=${'q'.repeat(201)}`,
    ]) {
      const answer = await admin(server, 'GET', `/admin/api/projects?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.body.error, 'invalid_query', query);
    }
  });

  test('the export holds the filtered list as CSV with a BOM, formula-leading cells escaped', async () => {
    const tricky = [
      '=HYPERLINK("http://x.test","go")',
      '+1 idea',
      '-2 idea',
      '@SUM(A1)',
      '\tTabbed',
      '\rReturned',
      'Plain, "quoted"\nand two lines',
      'Ünïcødé 😀',
    ];
    for (const projectName of tricky) {
      await submit(server, {
        projectName,
        projectDescription: 'csv case',
        stdName: '=cmd|calc',
        stdYear: '-',
      });
    }
    const csv = await admin(
      server,
      'GET',
      `/admin/api/projects.csv?q=${encodeURIComponent('csv case')}`,
    );
    assert.equal(csv.status, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(csv.headers['content-disposition']),
      /^attachment; filename="?sparkfold-projects-\d{4}-\d{2}-\d{2}\.csv"?$/,
    );
    assert.deepEqual([...csv.raw.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    const text = csv.raw.subarray(3).toString('utf8');
    const rows = text.split('\r\n');
    assert.equal(rows.at(-1), '', 'every row ends with CRLF');
    assert.match(rows[0]!, /^"id","submitted","state","state label","project name",/);
    // Each data row: the name cell, the student cell and the year cell as written.
    const nameCells = [
      `"'=HYPERLINK(""http://x.test"",""go"")"`,
      `"'+1 idea"`,
      `"'-2 idea"`,
      `"'@SUM(A1)"`,
      `"'\tTabbed"`,
      `"'\rReturned"`,
      `"Plain, ""quoted""\nand two lines"`,
      `"Ünïcødé 😀"`,
    ];
    for (const cell of nameCells) {
      assert.ok(
        text.includes(`,"Requested",${cell},"csv case","'=cmd|calc","Physics","'-",`),
        cell,
      );
    }
    // The filter applies: none of the fixture's other projects are in it.
    assert.ok(!text.includes('Solar Kiosk'));
    const byState = await admin(server, 'GET', '/admin/api/projects.csv?state=4');
    assert.ok(byState.body.includes('"Solar Kiosk"'));
    assert.ok(!byState.body.includes('Bike rack'));
    assert.equal((await admin(server, 'GET', '/admin/api/projects.csv?state=9')).status, 400);
    assert.equal((await request(`${server.url}/admin/api/projects.csv`)).status, 401);
  });

  test('pages through thousands of rows: disjoint pages that cover the filter, with totals', async () => {
    // Seeded straight into the database file beside the running server (WAL allows it).
    const db = openDatabase(path.join(server.dataDir, DB_FILE));
    const store = new ProjectStore(db);
    db.transaction(() => {
      for (let i = 0; i < 2500; i++) {
        const id = store.submissions.create({
          projectName: `Bulk ${i}`,
          projectDescription: i % 5 === 0 ? 'fifth' : '',
          stdName: 'Seeder',
          stdDepmartment: '',
          stdYear: '',
          attachment: null,
        });
        if (i % 2 === 1) store.moderation.changeApproval(id, '2');
      }
    })();
    db.close();

    const seen = new Set<string>();
    let pages = 0;
    for (let page = 1; ; page++) {
      const answer = await admin(
        server,
        'GET',
        `/admin/api/projects?state=2&q=bulk&per_page=100&page=${page}&sort=newest`,
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['x-wp-total'], '1250');
      assert.equal(answer.headers['x-wp-totalpages'], '13');
      if (answer.body.length === 0) break;
      pages++;
      assert.ok(answer.body.length <= 100);
      for (const project of answer.body) {
        assert.equal(project.projectApproval, '2');
        assert.ok(!seen.has(project.id), `project ${project.id} on two pages`);
        seen.add(project.id);
      }
      if (page === 1) assert.equal(answer.body[0].projectName, 'Bulk 2499');
    }
    assert.equal(pages, 13);
    assert.equal(seen.size, 1250);

    const fifths = await admin(server, 'GET', '/admin/api/projects?q=fifth&per_page=7&page=3');
    assert.equal(fifths.headers['x-wp-total'], '500');
    // Oldest first: the 15th to the 21st of Bulk 0, Bulk 5, Bulk 10, …
    assert.deepEqual(
      names(fifths.body),
      [70, 75, 80, 85, 90, 95, 100].map((i) => `Bulk ${i}`),
    );
  });

  test('counts per state and arrivals per week, every state and every week present', async () => {
    const db = openDatabase(path.join(server.dataDir, DB_FILE));
    // Every project a week back, then three further: two eight weeks back, one beyond the chart.
    const weekAgo = (weeks: number) => new Date(Date.now() - weeks * 7 * 86_400_000).toISOString();
    db.prepare('UPDATE projects SET created_at = ?').run(weekAgo(1));
    const move = db.prepare('UPDATE projects SET created_at = ? WHERE id = ?');
    move.run(weekAgo(8), Number(ids.get('Solar Kiosk')));
    move.run(weekAgo(8), Number(ids.get('Quiet room')));
    move.run(weekAgo(60), Number(ids.get('Bike rack')));
    const total = db.prepare('SELECT count(*) FROM projects').pluck().get() as number;
    const perState = db
      .prepare('SELECT project_approval, count(*) FROM projects GROUP BY 1')
      .raw()
      .all() as [string, number][];
    db.close();

    const stats = await admin(server, 'GET', '/admin/api/stats');
    assert.equal(stats.status, 200);
    assert.equal(stats.body.total, total);
    assert.deepEqual(
      stats.body.states.map((s: any) => [s.code, s.count]),
      ['1', '2', '3', '4'].map((code) => [code, perState.find(([c]) => c === code)?.[1] ?? 0]),
    );
    const weeks = stats.body.weeks as { start: string; count: number }[];
    assert.equal(weeks.length, 26);
    for (const [i, week] of weeks.entries()) {
      assert.equal(new Date(`${week.start}T00:00:00Z`).getUTCDay(), 1, `${week.start} is a Monday`);
      if (i > 0)
        assert.equal(Date.parse(week.start) - Date.parse(weeks[i - 1]!.start), 7 * 86_400_000);
    }
    const eightWeeksAgo = weeks.at(-9)!;
    assert.equal(eightWeeksAgo.count, 2);
    assert.equal(weeks.at(-2)!.count, total - 3);
    assert.equal(weeks.at(-1)!.count, 0);
    assert.equal(
      weeks.reduce((sum, w) => sum + w.count, 0),
      total - 1,
    );
  });
});
