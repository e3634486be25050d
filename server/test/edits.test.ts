import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as z from 'zod/mini';
import { ownIdeaAnswer } from '../../contract/own_ideas';
import { OWN_IDEAS_ROUTE } from '../../contract/routes';
import { SHORT_TEXT_MAX } from '../../contract/text_limits';
import {
  SIGNATURES,
  type Part,
  type TestServer,
  adminCall,
  adminHeaders,
  fileBytes,
  listProjects,
  localSession,
  patchMultipart,
  postMultipart,
  request,
  startServer,
  textFields,
} from './helpers';

type Headers = Record<string, string>;

const png = (size = 2048) => ({
  name: 'projectImage',
  filename: 'sketch.png',
  type: 'image/png',
  data: fileBytes(SIGNATURES.png, size),
});

async function submitAs(server: TestServer, session: Headers, parts: Part[]) {
  const response = await postMultipart(server.url, parts, session);
  assert.equal(response.status, 200, response.body.toString());
  return response.json().id as string;
}

const ownIdea = async (server: TestServer, id: string, session: Headers) => {
  const answer = await request(`${server.url}${OWN_IDEAS_ROUTE}/${id}`, { headers: session });
  assert.equal(answer.status, 200, answer.body.toString());
  return z.parse(ownIdeaAnswer, answer.json());
};

const admin = (server: TestServer, method: string, url: string, body?: unknown) =>
  adminCall(server.url, method, url, body);

const moderate = async (server: TestServer, id: string, projectApproval: string, note?: string) =>
  assert.equal(
    (await admin(server, 'PATCH', `/projects/${id}`, { projectApproval, note })).status,
    200,
  );

/** The files the server keeps for attachments. */
const storedFiles = (server: TestServer) => path.join(server.dataDir, 'uploads');

describe("a student's edits of a requested idea", () => {
  let server: TestServer;
  let ada: Headers;
  let ben: Headers;
  before(async () => {
    server = await startServer();
    ada = await localSession(server.url, 'local-ada');
    ben = await localSession(server.url, 'local-ben');
  });
  after(() => server.close());

  const edit = (id: string, session: Headers, values: Record<string, string>, extra: Part[] = []) =>
    patchMultipart(server.url, id, [...textFields(values), ...extra], session);

  test('an edit stores the new fields in place: same id and place, one version more', async () => {
    const first = await submitAs(server, ada, textFields({ projectName: 'Rain barrel' }));
    const id = await submitAs(server, ada, textFields({ projectName: 'Solar bench' }));
    const last = await submitAs(server, ada, textFields({ projectName: 'Bike rack' }));
    const before = await ownIdea(server, id, ada);
    assert.equal(before.version, 1);

    const answer = await edit(id, ada, {
      projectName: 'Solar bench, with a budget',
      projectDescription: 'It costs 200 €.',
      version: '1',
      attachment: 'keep',
      submissionId: 'edit-1',
    });
    assert.equal(answer.status, 200, answer.body.toString());
    assert.deepEqual(answer.json(), { id, version: 2 });

    const list = await listProjects(server.url);
    assert.deepEqual(
      list.map((p) => [p.id, p.projectName, p.projectApproval]),
      [
        [first, 'Rain barrel', '1'],
        [id, 'Solar bench, with a budget', '1'],
        [last, 'Bike rack', '1'],
      ],
    );
    const after = await ownIdea(server, id, ada);
    assert.equal(after.projectDescription, 'It costs 200 €.');
    assert.equal(after.version, 2);
    assert.deepEqual(after.history, before.history, 'the states are left as they were');
    assert.deepEqual(
      after.events.map((event) => [event.kind, 'version' in event ? event.version : null]),
      [['edited', 2]],
    );

    // The moderators see the version it replaced beside it.
    const detail = await admin(server, 'GET', `/projects/${id}`);
    assert.equal(detail.body.version, 2);
    assert.deepEqual(
      detail.body.versions.map((v: any) => [v.version, v.projectName, v.projectDescription]),
      [[1, 'Solar bench', 'A bench that charges phones.']],
    );
  });

  test('refused: a stale version, not the owner, no longer requested, no idea, bad fields', async () => {
    const id = await submitAs(server, ada, textFields({ projectName: 'Quiet room' }));
    assert.equal((await edit(id, ada, { version: '1', attachment: 'keep' })).status, 200);
    const reviewed = await submitAs(server, ada, textFields({ projectName: 'Reviewed' }));
    await moderate(server, reviewed, '2');
    const cases: [
      label: string,
      id: string,
      session: Headers,
      fields: Record<string, string>,
      status: number,
      code: string,
    ][] = [
      [
        'a stale version',
        id,
        ada,
        { version: '1', attachment: 'keep' },
        409,
        'rest_project_changed',
      ],
      [
        "another student's idea",
        id,
        ben,
        { version: '2', attachment: 'keep' },
        403,
        'rest_forbidden',
      ],
      [
        'an idea on review',
        reviewed,
        ada,
        { version: '1', attachment: 'keep' },
        409,
        'rest_project_not_requested',
      ],
      [
        'no such idea',
        '99999',
        ada,
        { version: '1', attachment: 'keep' },
        404,
        'rest_project_invalid_id',
      ],
      ['no version', id, ada, { attachment: 'keep' }, 400, 'rest_missing_callback_param'],
      ['no word on the attachment', id, ada, { version: '2' }, 400, 'rest_missing_callback_param'],
      [
        'an unknown attachment word',
        id,
        ada,
        { version: '2', attachment: 'drop' },
        400,
        'rest_invalid_param',
      ],
      [
        'a title over the limit',
        id,
        ada,
        { version: '2', attachment: 'keep', projectName: 'x'.repeat(SHORT_TEXT_MAX + 1) },
        // As a submission's: the form reader stops at the field's cap.
        413,
        'rest_request_too_large',
      ],
      [
        'no title',
        id,
        ada,
        { version: '2', attachment: 'keep', projectName: '' },
        400,
        'rest_invalid_param',
      ],
    ];
    for (const [label, target, session, fields, status, code] of cases) {
      const answer = await edit(target, session, fields);
      assert.equal(answer.status, status, `${label}: ${answer.body}`);
      assert.equal(answer.json().code, code, label);
    }
    const signedOut = await edit(id, {}, { version: '2', attachment: 'keep' });
    assert.equal(signedOut.status, 401);
    // The stale answer names the version the idea has now; nothing refused was stored.
    assert.equal(
      (await edit(id, ada, { version: '1', attachment: 'keep' })).json().data.version,
      2,
    );
    assert.equal((await ownIdea(server, id, ada)).version, 2);
    assert.equal((await ownIdea(server, reviewed, ada)).projectName, 'Reviewed');
    const rows = await admin(server, 'GET', `/projects/${id}`);
    assert.equal(rows.body.versions.length, 1);
  });

  test('a repeat under the same submissionId answers as the first and stores one version', async () => {
    const id = await submitAs(server, ada, textFields({ projectName: 'Herb garden' }));
    const fields = {
      projectName: 'Herb garden, raised',
      version: '1',
      attachment: 'keep',
      submissionId: 'edit-twice',
    };
    const first = await edit(id, ada, fields);
    const again = await edit(id, ada, fields);
    assert.deepEqual([first.status, again.status], [200, 200]);
    assert.deepEqual(again.json(), first.json());
    assert.equal((await ownIdea(server, id, ada)).version, 2);
    assert.equal((await admin(server, 'GET', `/projects/${id}`)).body.versions.length, 1);
    // The same id with other content, or a submission's id, is taken.
    const other = await edit(id, ada, { ...fields, projectName: 'Something else' });
    assert.equal(other.status, 409);
    assert.equal(other.json().code, 'rest_submission_id_conflict');
    await postMultipart(
      server.url,
      [...textFields(), { name: 'submissionId', value: 'sent-once' }],
      ada,
    );
    const taken = await edit(id, ada, {
      version: '2',
      attachment: 'keep',
      submissionId: 'sent-once',
    });
    assert.equal(taken.status, 409);
  });

  test('the attachment: kept, replaced by a new file, removed; the dropped file goes', async () => {
    const id = await submitAs(server, ada, [...textFields({ projectName: 'Sketch' }), png(1000)]);
    const file = async () => (await ownIdea(server, id, ada)).attachment;
    assert.deepEqual(await file(), { name: 'sketch.png', type: 'image/png', size: 1000 });
    assert.equal((await edit(id, ada, { version: '1', attachment: 'keep' })).status, 200);
    assert.equal((await file())?.size, 1000);
    const replaced = await edit(id, ada, { version: '2' }, [png(3000)]);
    assert.equal(replaced.status, 200, replaced.body.toString());
    assert.equal((await file())?.size, 3000);
    // A file part and a word on the attachment contradict each other.
    const both = await edit(id, ada, { version: '3', attachment: 'keep' }, [png(10)]);
    assert.equal(both.status, 400);
    assert.equal((await edit(id, ada, { version: '3', attachment: 'remove' })).status, 200);
    assert.equal(await file(), null);
    const detail = await admin(server, 'GET', `/projects/${id}`);
    assert.deepEqual(
      detail.body.versions.map((v: any) => [v.version, v.attachment?.size ?? null]),
      [
        [3, 3000],
        [2, 1000],
        [1, 1000],
      ],
    );
    // No stored file is left that no idea names: the replaced and removed ones went.
    const named = (await admin(server, 'GET', '/projects?per_page=100')).body.filter(
      (p: any) => p.attachment,
    ).length;
    assert.equal(readdirSync(storedFiles(server)).length, named);
  });

  test('a withdrawal after an edit goes as before', async () => {
    const id = await submitAs(server, ada, textFields({ projectName: 'Withdrawn later' }));
    assert.equal((await edit(id, ada, { version: '1', attachment: 'keep' })).status, 200);
    const gone = await request(`${server.url}${OWN_IDEAS_ROUTE}/${id}`, {
      method: 'DELETE',
      headers: ada,
    });
    assert.equal(gone.status, 200);
    assert.ok(!(await listProjects(server.url)).some((p) => p.id === id));
  });
});

describe('a denied idea sent again as a revision', () => {
  let server: TestServer;
  let ada: Headers;
  let ben: Headers;
  before(async () => {
    server = await startServer();
    ada = await localSession(server.url, 'local-ada');
    ben = await localSession(server.url, 'local-ben');
  });
  after(() => server.close());

  const revise = (
    of: string,
    session: Headers,
    values: Record<string, string> = {},
    extra: Part[] = [],
  ) => postMultipart(server.url, [...textFields({ revisionOf: of, ...values }), ...extra], session);

  test('a new idea, requested, linked both ways; the denied one stays as it was', async () => {
    const denied = await submitAs(server, ada, [
      ...textFields({ projectName: 'Bike rack' }),
      png(1500),
    ]);
    await moderate(server, denied, '3', 'please add a budget');
    const before = await ownIdea(server, denied, ada);

    const answer = await revise(denied, ada, {
      projectName: 'Bike rack with a budget',
      attachment: 'keep',
      submissionId: 'revise-1',
    });
    assert.equal(answer.status, 200, answer.body.toString());
    const { id } = answer.json();
    assert.notEqual(id, denied);
    const list = await listProjects(server.url);
    assert.deepEqual(
      list.map((p) => [p.id, p.projectName, p.projectApproval]),
      [
        [denied, 'Bike rack', '3'],
        [id, 'Bike rack with a budget', '1'],
      ],
    );
    // Exactly once by its submission id.
    const again = await revise(denied, ada, {
      projectName: 'Bike rack with a budget',
      attachment: 'keep',
      submissionId: 'revise-1',
    });
    assert.deepEqual([again.status, again.json()], [200, { id }]);
    assert.equal((await listProjects(server.url)).length, 2);

    const revision = await ownIdea(server, id, ada);
    assert.deepEqual(
      revision.events.map((e) => [
        e.kind,
        'projectName' in e ? e.projectName : null,
        'id' in e ? e.id : null,
      ]),
      [['revisionOf', 'Bike rack', denied]],
    );
    assert.equal(revision.version, 1);
    assert.deepEqual(revision.attachment, { name: 'sketch.png', type: 'image/png', size: 1500 });
    const old = await ownIdea(server, denied, ada);
    assert.deepEqual({ ...old, events: [] }, { ...before, events: [] });
    assert.deepEqual(
      old.events.map((e) => [
        e.kind,
        'projectName' in e ? e.projectName : null,
        'id' in e ? e.id : null,
      ]),
      [['sentAgainAs', 'Bike rack with a budget', id]],
    );

    // The moderators see the link and the earlier note beside the new idea.
    const detail = await admin(server, 'GET', `/projects/${id}`);
    assert.deepEqual(detail.body.revisionOf, {
      id: denied,
      projectName: 'Bike rack',
      note: 'please add a budget',
    });
    assert.deepEqual((await admin(server, 'GET', `/projects/${denied}`)).body.sentAgainAs, {
      id,
      projectName: 'Bike rack with a budget',
    });
    // Each has its own file: deleting the denied idea leaves the revision's.
    assert.equal((await admin(server, 'DELETE', `/projects/${denied}`)).status, 200);
    const file = await request(`${server.url}${detail.body.attachment.url}`, {
      headers: adminHeaders,
    });
    assert.equal(file.status, 200);
    assert.equal(file.body.length, 1500);
    assert.ok(existsSync(storedFiles(server)));
  });

  test('refused: not denied, not the owner, signed out, sent again already, no such idea', async () => {
    const requested = await submitAs(server, ada, textFields({ projectName: 'Still requested' }));
    const denied = await submitAs(server, ada, textFields({ projectName: 'Denied once' }));
    await moderate(server, denied, '3', 'no');
    const cases: [label: string, of: string, session: Headers, status: number, code: string][] = [
      ['a requested idea', requested, ada, 409, 'rest_project_not_denied'],
      ["another student's idea", denied, ben, 403, 'rest_forbidden'],
      ['signed out', denied, {}, 401, 'rest_not_logged_in'],
      ['no such idea', '99999', ada, 404, 'rest_project_invalid_id'],
      ['no project id', 'abc', ada, 400, 'rest_invalid_param'],
    ];
    const count = (await listProjects(server.url)).length;
    for (const [label, of, session, status, code] of cases) {
      const answer = await revise(of, session);
      assert.equal(answer.status, status, `${label}: ${answer.body}`);
      if (status !== 401) assert.equal(answer.json().code, code, label);
    }
    assert.equal((await listProjects(server.url)).length, count, 'nothing refused was stored');
    assert.equal((await revise(denied, ada, { projectName: 'Second go' })).status, 200);
    const twice = await revise(denied, ada, { projectName: 'Third go' });
    assert.equal(twice.status, 409);
    assert.equal(twice.json().code, 'rest_project_revised');
    // A revision is sent as a new idea would be: remove has no meaning, and a file replaces.
    const removing = await revise(requested, ada, { attachment: 'remove' });
    assert.equal(removing.status, 400);
  });
});
