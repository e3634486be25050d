/*
 * Checks what signed-in students can do with their own submissions over HTTP: read state, notes
 * and history, and withdraw an idea that is still requested. One suite prepares projects for two
 * students and one without an owner, then checks that an answer holds the caller's ideas and
 * nobody else's. The other withdraws ideas in various states and looks at the public list, the
 * upload folder and the moderators' records. Each suite has its own server, and its tests share
 * that server's data.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import {
  SIGNATURES,
  type TestServer,
  adminHeaders,
  fileBytes,
  filesBelow,
  listProjects,
  localSession,
  postMultipart,
  request,
  startServer,
  textFields,
} from './helpers';

type Headers = Record<string, string>;

/**
 * Passing an empty session submits without signing in. The status is checked here so that a failed
 * setup step stops the test at its cause.
 */
async function submitAs(server: TestServer, session: Headers, values: Record<string, string>) {
  const response = await postMultipart(server.url, textFields(values), session);
  assert.equal(response.status, 200, response.body.toString());
  return response.json().id as string;
}

const mine = (server: TestServer, headers: Headers = {}) =>
  request(server.url + OWN_IDEAS_ROUTE, { headers });

/**
 * The id is encoded because the tests also pass values that are not numbers.
 */
const withdraw = (server: TestServer, id: string, headers: Headers = {}) =>
  request(`${server.url}${OWN_IDEAS_ROUTE}/${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers,
  });

/**
 * A note left undefined is dropped by JSON.stringify, so the request then has no `note` key at
 * all.
 */
async function moderate(server: TestServer, id: string, projectApproval: string, note?: string) {
  const response = await request(`${server.url}/admin/api/projects/${id}`, {
    method: 'PATCH',
    headers: { ...adminHeaders, 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ projectApproval, note })),
  });
  assert.equal(response.status, 200, response.body.toString());
}

describe("a student's own ideas", () => {
  let server: TestServer;
  let ada: Headers;
  let ben: Headers;
  let adaIds: string[];
  let benId: string;
  let nobodyId: string;
  before(async () => {
    server = await startServer();
    ada = await localSession(server.url, 'local-ada');
    ben = await localSession(server.url, 'local-ben');
    adaIds = [
      await submitAs(server, ada, { projectName: 'Solar Kiosk' }),
      // Claiming Ben in the form changes nothing: the session says who sent it.
      await submitAs(server, ada, { projectName: 'Rain Barrel', stdAccountId: 'local-ben' }),
    ];
    benId = await submitAs(server, ben, { projectName: 'Bike Rack' });
    // The reverse of the case above: Ada's id is claimed without any session, so the project must
    // end up with no owner and must not appear among her ideas.
    nobodyId = await submitAs(server, {}, { projectName: 'Forged', stdAccountId: 'local-ada' });
    // Two changes in a row, the first without a note, give this idea a history in which the
    // current state and an earlier one differ.
    await moderate(server, adaIds[0]!, '2');
    await moderate(server, adaIds[0]!, '3', 'please add a budget');
    await moderate(server, benId, '4', 'well done, Ben');
  });
  after(() => server.close());

  test("answers the session's own ideas: state, latest note and states newest first", async () => {
    const answer = await mine(server, ada);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=UTF-8');
    // The answer depends on who is signed in, so it must not be kept in a cache and shown to the
    // next user.
    assert.equal(answer.headers['cache-control'], 'no-store');
    const ideas = answer.json();
    assert.deepEqual(
      ideas.map((idea: any) => [idea.id, idea.projectApproval, idea.note]),
      [
        [adaIds[0], '3', 'please add a budget'],
        [adaIds[1], '1', null],
      ],
    );
    const [kiosk, barrel] = ideas;
    // Two moderation changes give three entries, because the submission itself counts as the first
    // one, in state 1.
    assert.deepEqual(
      kiosk.history.map((entry: any) => [entry.projectApproval, entry.note]),
      [
        ['3', 'please add a budget'],
        ['2', null],
        ['1', null],
      ],
    );
    const times = kiosk.history.map((entry: any) => Date.parse(entry.at));
    // Equal times are allowed, since two changes can fall within the same millisecond.
    assert.ok(
      times.every((t: number, i: number) => i === 0 || t <= times[i - 1]!),
      'newest first',
    );
    // An idea that was never moderated still has its submission entry, so the history is not
    // empty.
    assert.deepEqual(
      barrel.history.map((entry: any) => entry.projectApproval),
      ['1'],
    );
    for (const idea of ideas) {
      // The exact keys, in order: the answer carries neither the project's name nor an account id.
      assert.deepEqual(Object.keys(idea), ['id', 'projectApproval', 'note', 'history']);
    }
  });

  test("nothing of another student's leaks, whatever is sent", async () => {
    // Ben's own answer holds his idea only; Ada's notes are not in it.
    const bens = (await mine(server, ben)).json();
    assert.deepEqual(
      bens.map((idea: any) => [idea.id, idea.note]),
      [[benId, 'well done, Ben']],
    );

    // These credentials each fail for a different reason. One is Ada's real secret under the wrong
    // scheme, and another is the admin token, which is valid elsewhere but is no student's
    // session.
    const refusals: [string, Headers][] = [
      ['no session', {}],
      ['a made-up secret', { authorization: 'Bearer not-a-session' }],
      ['an account id as the secret', { authorization: 'Bearer local-ada' }],
      ['another scheme', { authorization: ada.authorization!.replace('Bearer', 'Basic') }],
      ['the admin token', adminHeaders],
    ];
    for (const [what, headers] of refusals) {
      const answer = await mine(server, headers);
      assert.equal(answer.status, 401, what);
      const text = answer.body.toString();
      assert.equal(answer.json().code, 'rest_not_logged_in', what);
      // "local-" is the common start of the account ids used here, so a refusal that mentions one
      // of them is caught.
      for (const secret of ['please add a budget', 'well done', 'Solar Kiosk', 'local-']) {
        assert.ok(!text.includes(secret), `${what}: ${secret}`);
      }
    }

    // The forged project is nobody's; the public list names no owner and carries no note.
    assert.ok(!(await mine(server, ada)).json().some((idea: any) => idea.id === nobodyId));
    const list = await request(server.url + PROJECT_ROUTE);
    const text = list.body.toString();
    for (const secret of ['local-ada', 'local-ben', 'please add a budget', 'well done']) {
      assert.ok(!text.includes(secret), secret);
    }
  });

  test('a submission with a session this server does not know is refused and not stored', async () => {
    const before = (await listProjects(server.url)).length;
    // An unknown session is refused outright rather than treated as none. Without any session the
    // same form would be accepted as an anonymous project, and the student would lose track of the
    // idea unnoticed.
    const response = await postMultipart(server.url, textFields({ projectName: 'Stale' }), {
      authorization: 'Bearer expired-or-made-up',
    });
    assert.equal(response.status, 401);
    assert.deepEqual(
      { code: response.json().code, status: response.json().data.status },
      { code: 'rest_not_logged_in', status: 401 },
    );
    assert.equal((await listProjects(server.url)).length, before);
  });
});

describe('withdrawing an idea', () => {
  let server: TestServer;
  let ada: Headers;
  let ben: Headers;
  before(async () => {
    server = await startServer();
    ada = await localSession(server.url, 'local-ada');
    ben = await localSession(server.url, 'local-ben');
  });
  after(() => server.close());

  test('only its owner, and only while it is requested', async () => {
    // Who asks, the idea's state by then, the answer and whether the idea is still listed.
    const cases: [string, () => Headers, string[], number, string | null, boolean][] = [
      ['by its owner while requested', () => ada, [], 200, null, false],
      ['by its owner once back to requested', () => ada, ['2', '1'], 200, null, false],
      ['by another student', () => ben, [], 403, 'rest_forbidden', true],
      ['without a session', () => ({}), [], 401, 'rest_not_logged_in', true],
      ['by its owner while on review', () => ada, ['2'], 409, 'rest_project_not_requested', true],
      ['by its owner once denied', () => ada, ['3'], 409, 'rest_project_not_requested', true],
      ['by its owner once accepted', () => ada, ['4'], 409, 'rest_project_not_requested', true],
    ];
    // Each case submits a fresh idea as Ada and moves it through the listed states. What counts is
    // the state at the time of asking: 2 and then back to 1 can be withdrawn, although the idea
    // has been on review.
    for (const [what, who, states, status, code, stays] of cases) {
      const id = await submitAs(server, ada, { projectName: `Idea ${what}` });
      for (const state of states) await moderate(server, id, state);
      const answer = await withdraw(server, id, who());
      assert.equal(answer.status, status, what);
      assert.equal(answer.headers['content-type'], 'application/json; charset=UTF-8', what);
      // A success names the withdrawn id, while a refusal carries a code that tells a wrong
      // student (403) from a wrong state (409).
      if (code === null) assert.deepEqual(answer.json(), { id, deleted: true }, what);
      else assert.equal(answer.json().code, code, what);
      const listed = (await listProjects(server.url)).some((p) => p.id === id);
      assert.equal(listed, stays, what);
    }
  });

  test('names of projects that are not there answer 404', async () => {
    // A well-formed number without a project and text that is not a plain number get the same
    // answer.
    for (const id of ['999999', '0', 'abc', '1e3']) {
      const answer = await withdraw(server, id, ada);
      assert.equal(answer.status, 404, id);
      assert.equal(answer.json().code, 'rest_project_invalid_id', id);
    }
  });

  test('removes the row and its file; a record of it stays for the moderators', async () => {
    const png = fileBytes(SIGNATURES.png, 2000);
    const response = await postMultipart(
      server.url,
      [
        ...textFields({ projectName: 'Sketch to take back', stdName: 'Ada Student' }),
        { name: 'projectImage', filename: 'sketch.png', data: png },
      ],
      ada,
    );
    const id = response.json().id as string;
    const uploads = path.join(server.dataDir, 'uploads');
    const before = await filesBelow(uploads);
    // The earlier tests in this suite submit without a file, so the single file found here must be
    // this one.
    assert.equal(before.length, 1);

    const started = Date.now();
    assert.equal((await withdraw(server, id, ada)).status, 200);
    assert.deepEqual(await filesBelow(uploads), [], 'the attachment file is gone');
    assert.ok(!(await mine(server, ada)).json().some((idea: any) => idea.id === id));
    assert.equal(
      (await request(`${server.url}/admin/api/projects/${id}`, { headers: adminHeaders })).status,
      404,
    );
    // A second withdrawal finds nothing.
    assert.equal((await withdraw(server, id, ada)).status, 404);

    const records = await request(`${server.url}/admin/api/withdrawals`, {
      headers: adminHeaders,
    });
    assert.equal(records.status, 200);
    // The latest withdrawal comes first. The two made by the first test of this suite are in the
    // list as well.
    const [latest] = records.json();
    // The two times vary from run to run, so they are blanked on both sides. The other fields must
    // match exactly, and an extra one would fail.
    assert.deepEqual(
      { ...latest, submittedAt: undefined, withdrawnAt: undefined },
      {
        projectId: id,
        projectName: 'Sketch to take back',
        stdName: 'Ada Student',
        stdAccountId: 'local-ada',
        submittedAt: undefined,
        withdrawnAt: undefined,
      },
    );
    // The second of slack means that a time cut down to whole seconds would still pass.
    assert.ok(Date.parse(latest.withdrawnAt) >= started - 1000);
    assert.ok(Number(records.headers['x-wp-total']) >= 1);
    assert.equal(
      (await request(`${server.url}/admin/api/withdrawals`)).status,
      401,
      'the records are for the admin only',
    );
  });
});
