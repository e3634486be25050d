/*
 * Tests what a signed-in student can do with their own ideas: list them in brief, read one whole
 * and withdraw one. The checks go mainly over HTTP: submissions and moderator decisions set up the
 * state, then the answers are read as the owner, another student or nobody. Two tests build
 * OwnIdeaLists directly over the running server's database, to see when an answer is reused and
 * whether a long build lets other work run. Each suite has its own server whose data its tests
 * share, so what an earlier test leaves behind matters to later ones.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import * as z from 'zod/mini';
import { ownIdeaAnswer, ownIdeasAnswer } from '../../contract/own_ideas';
import { OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { OwnIdeaLists } from '../src/own_list';
import { ProjectStore } from '../src/stores/projects';
import {
  SIGNATURES,
  type TestServer,
  adminHeaders,
  fileBytes,
  filesBelow,
  listProjects,
  localSession,
  postMultipart,
  quietly,
  request,
  startServer,
  tempDir,
  textFields,
} from './helpers';

type Headers = Record<string, string>;

/**
 * Sends the form with the session's headers and hands back the new id. The status is asserted
 * here, so a failed set-up stops at its cause and not in a later check.
 */
async function submitAs(server: TestServer, session: Headers, values: Record<string, string>) {
  const response = await postMultipart(server.url, textFields(values), session);
  assert.equal(response.status, 200, response.body.toString());
  return response.json().id as string;
}

/**
 * Left without headers, the request carries no session, which is how the refusals with 401 are
 * provoked.
 */
const mine = (server: TestServer, headers: Headers = {}) =>
  request(server.url + OWN_IDEAS_ROUTE, { headers });

const one = (server: TestServer, id: string, headers: Headers = {}) =>
  request(`${server.url}${OWN_IDEAS_ROUTE}/${encodeURIComponent(id)}`, { headers });

const withdraw = (server: TestServer, id: string, headers: Headers = {}) =>
  request(`${server.url}${OWN_IDEAS_ROUTE}/${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers,
  });

/**
 * With no note given, JSON.stringify leaves the key out of the body altogether; the history then
 * shows null for that decision.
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
  // The order of these steps is what the tests below read back: Ada's first idea goes from '1' to
  // '2' to '3' with a note on the last step alone, her second is never decided, and Ben's gets one
  // decision with a note.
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
    // Sent without a session, so naming Ada in the form must not make it hers. Later tests expect
    // her to be refused it and not to find it in her list.
    nobodyId = await submitAs(server, {}, { projectName: 'Forged', stdAccountId: 'local-ada' });
    await moderate(server, adaIds[0]!, '2');
    await moderate(server, adaIds[0]!, '3', 'please add a budget');
    await moderate(server, benId, '4', 'well done, Ben');
  });
  after(() => server.close());

  test("answers the session's ideas in brief: state, when it changed, whether a note came", async () => {
    const answer = await mine(server, ada);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=UTF-8');
    assert.equal(answer.headers['cache-control'], 'no-store');
    const ideas = z.parse(ownIdeasAnswer, answer.json());
    // The first idea was decided and has a note. The second is still '1', so it has neither a note
    // nor a decision time.
    assert.deepEqual(
      ideas.map((idea) => [idea.id, idea.projectApproval, idea.hasNote, idea.decidedAt !== null]),
      [
        [adaIds[0], '3', true, true],
        [adaIds[1], '1', false, false],
      ],
    );
    const [kiosk, barrel] = answer.json();
    // Read from the raw JSON and not from the parsed value, so a field that parsing might drop
    // would still show up. A name or a note's text added to the brief fails here.
    assert.deepEqual(Object.keys(kiosk), [
      'id',
      'projectApproval',
      'changedAt',
      'decidedAt',
      'hasNote',
    ]);
    // Decided last when it last changed; a request not yet looked at changed when it was sent.
    assert.equal(kiosk.decidedAt, kiosk.changedAt);
    assert.ok(Date.parse(barrel.changedAt) <= Date.parse(kiosk.changedAt));
  });

  test('answers one idea whole: its texts, note, states newest first and version', async () => {
    const answer = await one(server, adaIds[0]!, ada);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=UTF-8');
    assert.equal(answer.headers['cache-control'], 'no-store');
    const kiosk = z.parse(ownIdeaAnswer, answer.json());
    // The history holds times that differ from run to run. It is blanked on both sides here and
    // compared by state, note and order below.
    assert.deepEqual(
      { ...kiosk, history: undefined },
      {
        id: adaIds[0],
        projectName: 'Solar Kiosk',
        projectDescription: 'A bench that charges phones.',
        stdName: 'Ada Student',
        stdDepmartment: 'Physics',
        stdYear: '2',
        projectApproval: '3',
        note: 'please add a budget',
        history: undefined,
        attachment: null,
        version: 1,
        events: [],
      },
    );
    // Two decisions and the submission itself make three entries. The note belongs to the decision
    // it came with, so the step to '2' keeps null.
    assert.deepEqual(
      kiosk.history.map((entry) => [entry.projectApproval, entry.note]),
      [
        ['3', 'please add a budget'],
        ['2', null],
        ['1', null],
      ],
    );
    const times = kiosk.history.map((entry) => Date.parse(entry.at));
    // Equal times pass, since two changes can fall within the same millisecond.
    assert.ok(
      times.every((t, i) => i === 0 || t <= times[i - 1]!),
      'newest first',
    );
    // The latest state's time is the brief's decision time.
    const brief = (await mine(server, ada)).json()[0];
    assert.equal(kiosk.history[0]!.at, brief.decidedAt);
    const barrel = z.parse(ownIdeaAnswer, (await one(server, adaIds[1]!, ada)).json());
    assert.deepEqual(
      barrel.history.map((entry) => entry.projectApproval),
      ['1'],
    );
  });

  test("nothing of another student's leaks, whatever is sent", async () => {
    // Ben's own answers hold his idea only; Ada's notes are not in them.
    const bens = (await mine(server, ben)).json();
    assert.deepEqual(
      bens.map((idea: any) => [idea.id, idea.hasNote]),
      [[benId, true]],
    );
    assert.equal((await one(server, benId, ben)).json().note, 'well done, Ben');

    // Each of these must get the same status and code, whether the header is absent, malformed for
    // this use or valid for the admin instead of a student.
    const refusals: [string, Headers][] = [
      ['no session', {}],
      ['a made-up secret', { authorization: 'Bearer not-a-session' }],
      ['an account id as the secret', { authorization: 'Bearer local-ada' }],
      ['another scheme', { authorization: ada.authorization!.replace('Bearer', 'Basic') }],
      ['the admin token', adminHeaders],
    ];
    for (const [what, headers] of refusals) {
      const { value: answer, logged } = await quietly(() => mine(server, headers));
      // Why a token was refused is logged, never the token.
      const token = headers.authorization?.split(' ')[1];
      // The row without a session has no token to look for, so the log check is skipped there.
      if (token) assert.ok(!logged.includes(token), `${what}: ${logged}`);
      assert.equal(answer.status, 401, what);
      const text = answer.body.toString();
      assert.equal(answer.json().code, 'rest_not_logged_in', what);
      // Both account ids begin with 'local-', so this one prefix catches either of them in the
      // body.
      for (const secret of ['please add a budget', 'well done', 'Solar Kiosk', 'local-']) {
        assert.ok(!text.includes(secret), `${what}: ${secret}`);
      }
    }

    // One idea whole: only to its owner; another's or none at all is refused, without a word
    // of it.
    const single: [string, string, Headers, number, string][] = [
      ["Ben's idea, by Ada", benId, ada, 403, 'rest_forbidden'],
      ['the forged one, by Ada', nobodyId, ada, 403, 'rest_forbidden'],
      ["Ada's idea, without a session", adaIds[0]!, {}, 401, 'rest_not_logged_in'],
      [
        "Ada's idea, by a made-up secret",
        adaIds[0]!,
        { authorization: 'Bearer x' },
        401,
        'rest_not_logged_in',
      ],
      ['no such idea', '999999', ada, 404, 'rest_project_invalid_id'],
      ['a name that is no id', 'abc', ada, 404, 'rest_project_invalid_id'],
    ];
    // An existing idea of someone else answers 403 and an id that leads to none answers 404, but
    // without a valid session the answer is 401 even for an idea that exists.
    for (const [what, id, headers, status, code] of single) {
      const { value: answer } = await quietly(() => one(server, id, headers));
      assert.equal(answer.status, status, what);
      assert.equal(answer.json().code, code, what);
      for (const secret of ['please add a budget', 'well done', 'Bike Rack', 'Forged', 'local-']) {
        assert.ok(!answer.body.toString().includes(secret), `${what}: ${secret}`);
      }
    }

    // The forged project is nobody's; the public list names no owner and carries no note.
    assert.ok(!(await mine(server, ada)).json().some((idea: any) => idea.id === nobodyId));
    // Fetched with no headers at all, as the public sees it, and searched as raw text so that a
    // leak in any field counts.
    const list = await request(server.url + PROJECT_ROUTE);
    const text = list.body.toString();
    for (const secret of ['local-ada', 'local-ben', 'please add a budget', 'well done']) {
      assert.ok(!text.includes(secret), secret);
    }
  });

  test('a submission with a session this server does not know is refused and not stored', async () => {
    // Counted before and after, because the status alone would not show whether the project had
    // been stored ahead of the refusal.
    const before = (await listProjects(server.url)).length;
    const { value: response, logged } = await quietly(() =>
      postMultipart(server.url, textFields({ projectName: 'Stale' }), {
        authorization: 'Bearer expired-or-made-up',
      }),
    );
    // The log has to give the reason for the refusal, and the next check makes sure it does so
    // without repeating the token.
    assert.match(logged, /POST \S+: the student's ID token was refused: /);
    assert.ok(!logged.includes('expired-or-made-up'), logged);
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
    // A null code marks a success, whose body is the id with deleted set to true. The states are
    // applied one by one before the withdrawal: ['2', '1'] ends at requested and succeeds, so the
    // present state decides and not whether the idea was ever on review.
    for (const [what, who, states, status, code, stays] of cases) {
      // A new idea for each case: a withdrawn one is gone, and a decided one would carry its state
      // into the next case.
      const id = await submitAs(server, ada, { projectName: `Idea ${what}` });
      for (const state of states) await moderate(server, id, state);
      const answer = await withdraw(server, id, who());
      assert.equal(answer.status, status, what);
      assert.equal(answer.headers['content-type'], 'application/json; charset=UTF-8', what);
      if (code === null) assert.deepEqual(answer.json(), { id, deleted: true }, what);
      else assert.equal(answer.json().code, code, what);
      const listed = (await listProjects(server.url)).some((p) => p.id === id);
      assert.equal(listed, stays, what);
    }
  });

  test('names of projects that are not there answer 404', async () => {
    // '1e3' is 1000 to JavaScript's Number, yet it must be answered just like 'abc', as a name
    // that leads to no project.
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
    // The other tests of this suite send no attachment, so the one file found is this idea's and
    // the folder must be empty after the withdrawal.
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
    // The first test withdraws two ideas on this same server and leaves records of its own, so
    // taking the first entry relies on the newest coming first.
    const [latest] = records.json();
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
    // The second of slack lets the stored time lie slightly before the moment noted in the test.
    assert.ok(Date.parse(latest.withdrawnAt) >= started - 1000);
    // At least one and not an exact count, since the total depends on which tests ran before.
    assert.ok(Number(records.headers['x-wp-total']) >= 1);
    assert.equal(
      (await request(`${server.url}/admin/api/withdrawals`)).status,
      401,
      'the records are for the admin only',
    );
  });
});

describe('the ideas in brief, bounded like every other list', () => {
  let server: TestServer;
  let ada: Headers;
  let ids: string[];
  before(async () => {
    // The tests here read the list many times within a minute; with '0' those reads are not
    // refused.
    server = await startServer({ OWN_IDEAS_PER_MINUTE: '0' });
    ada = await localSession(server.url, 'local-ada');
    ids = [];
    // Submitted one after another, so that ids[i] is the idea at place i of the list. The tests
    // below rely on it, for example when they decide ids[7] and look at entry 7.
    for (let i = 0; i < 40; i++) {
      ids.push(await submitAs(server, ada, { projectName: `Idea ${i}` }));
    }
  });
  after(() => server.close());

  test('compressed for a client that takes it, the same ideas in every encoding', async () => {
    // Asked for without an Accept-Encoding header, this is the body that each decoded answer must
    // equal byte for byte.
    const plain = await mine(server, ada);
    const decoders: [string, (bytes: Buffer) => Buffer][] = [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ];
    for (const [encoding, decode] of decoders) {
      const answer = await mine(server, { ...ada, 'accept-encoding': encoding });
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.ok(answer.body.length < plain.body.length, encoding);
      assert.deepEqual(decode(answer.body), plain.body, encoding);
      // The bytes differ by encoding, so a shared tag could confirm a copy held in another
      // encoding.
      assert.notEqual(answer.headers.etag, plain.headers.etag, 'an ETag per encoding');
    }
  });

  test('the ETag the app holds answers 304 until one of its ideas changes', async () => {
    const first = await mine(server, { ...ada, 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    // The encoding has to be the same as in the first request: the tag belongs to the gzip form
    // and would not match that of another.
    const again = await mine(server, { ...ada, 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    assert.equal(again.headers['cache-control'], 'no-store');

    // Another student's idea changes nothing of Ada's answer; a decision on hers does.
    const ben = await localSession(server.url, 'local-ben');
    await submitAs(server, ben, { projectName: "Ben's" });
    const unchanged = await mine(server, {
      ...ada,
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    assert.equal(unchanged.status, 304);
    await moderate(server, ids[7]!, '4', 'lovely');
    const changed = await mine(server, {
      ...ada,
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
    // Still at place 7 after the decision, as the list goes by age and not by the latest change.
    const decided = JSON.parse(zlib.gunzipSync(changed.body).toString())[7];
    assert.deepEqual([decided.id, decided.projectApproval, decided.hasNote], [ids[7], '4', true]);
  });

  test('kept until that student’s own ideas change: others’ submissions build nothing anew', async () => {
    // The changes below are made through this same store, whose list is also handed to
    // OwnIdeaLists, so both sides see one set of revisions.
    const store = new ProjectStore(server.app.db);
    const lists = new OwnIdeaLists(store.own, store.list);
    const first = await lists.answer('local-ada');
    // Strict equal on objects compares identity: the very same answer must come back, and a
    // rebuilt one with equal content would fail.
    assert.equal(await lists.answer('local-ada'), first, 'asked again');
    const idea = (stdAccountId: string | null) => ({
      projectName: 'Another',
      projectDescription: '',
      stdName: '',
      stdDepmartment: '',
      stdYear: '',
      stdAccountId,
      attachment: null,
    });
    const bens = store.submissions.create(idea('local-ben'));
    // A null account makes it nobody's idea, so it must leave Ada's answer alone just as Ben's
    // does.
    store.submissions.create(idea(null));
    store.moderation.changeApproval(bens, '2');
    assert.equal(await lists.answer('local-ada'), first, 'after changes to others’ ideas');
    // Each change uses an idea of hers that no earlier step has touched. The withdrawal needs this
    // most: ids[5] has to be still requested, or it could not be withdrawn.
    const changes: [string, () => unknown][] = [
      ['a new idea of hers', () => store.submissions.create(idea('local-ada'))],
      ['a decision on one', () => store.moderation.changeApproval(ids[3]!, '2')],
      ['a deletion', () => store.moderation.delete(ids[4]!)],
      ['a withdrawal', () => store.own.withdraw(ids[5]!, 'local-ada')],
      // His first: every account a bulk change touches is named, not only the first one's.
      [
        'a bulk change of his and one of hers',
        () => store.moderation.changeApprovals([bens, ids[6]!], '3'),
      ],
    ];
    // Moves on with each change, so an answer is compared with the one just before it. Compared
    // with the first alone, a single rebuild would satisfy the later rows too.
    let last = first;
    for (const [what, change] of changes) {
      change();
      const now = await lists.answer('local-ada');
      assert.notEqual(now, last, what);
      assert.notEqual(now.etag('identity'), last.etag('identity'), what);
      last = now;
    }
  });

  test('reads past the minute’s share of one account are refused; other accounts read on', async () => {
    // A server of its own, because the suite's shared one runs without this limit.
    const limited = await startServer({ OWN_IDEAS_PER_MINUTE: '3' });
    try {
      const adaThere = await localSession(limited.url, 'local-ada');
      const ben = await localSession(limited.url, 'local-ben');
      const statuses = [];
      // Nothing is stored here, so reading id '1' gives 404. That read still uses up one of the
      // three, and the fourth gets 429: lists and single ideas draw on one share, found or not.
      for (const read of [mine, mine, (s: TestServer, h: Headers) => one(s, '1', h), mine]) {
        statuses.push((await read(limited, adaThere)).status);
      }
      assert.deepEqual(statuses, [200, 200, 404, 429]);
      const refused = await mine(limited, adaThere);
      assert.equal(refused.json().code, 'rest_rate_limited');
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.match(refused.json().message, /try again in \d+ (second|minute)s?\.$/);
      // Ben reads from the address that Ada has just been refused at, which shows that a valid
      // session's share goes by account.
      assert.equal((await mine(limited, ben)).status, 200, 'from the same address');
    } finally {
      await limited.close();
    }
  });

  test('reads are counted under the account a valid token names, never one a forged token claims', async () => {
    const limited = await startServer({ OWN_IDEAS_PER_MINUTE: '2' });
    try {
      const ada = await localSession(limited.url, 'local-ada');
      // Ada's own token with its signature spoilt: it still claims her account.
      const [head, body, signature] = ada.authorization.slice('Bearer '.length).split('.');
      // Only the first character changes, to 'B' if it was 'A' and to 'A' otherwise, so the result
      // is sure to differ. In base64url the last character may hold unused bits, and changing that
      // one could decode to the same signature.
      const spoilt = `${signature!.startsWith('A') ? 'B' : 'A'}${signature!.slice(1)}`;
      const forged = { authorization: `Bearer ${head}.${body}.${spoilt}` };
      const madeUp = (n: number) => ({ authorization: `Bearer made-up-${n}` });
      const from = (address: string, headers: Headers) =>
        request(limited.url + OWN_IDEAS_ROUTE, { headers, localAddress: address });

      const { value: refused, logged } = await quietly(async () => {
        const statuses = [];
        // Sent one at a time, so it is certain which request is the third and meets the limit of
        // two.
        for (const headers of [forged, madeUp(1), madeUp(2)]) {
          statuses.push((await from('127.0.0.2', headers)).status);
        }
        return statuses;
      });
      assert.ok(!logged.includes(spoilt), 'the forged token is not logged');
      // The address's share is spent by the first two; no new token opens another.
      assert.deepEqual(refused, [401, 401, 429]);
      // Ada's own share was never touched by the token claiming her.
      assert.deepEqual(
        [(await from('127.0.0.1', ada)).status, (await from('127.0.0.2', ada)).status],
        [200, 200],
      );
      // Her third read is refused at an address with no failed attempts behind it, so changing
      // address gains an account nothing.
      assert.equal((await from('127.0.0.1', ada)).status, 429);
    } finally {
      await limited.close();
    }
  });
});

describe('an account of 50,000 ideas', () => {
  const COUNT = 50_000;
  let server: TestServer;
  let ada: Headers;
  before(async () => {
    // As a flood leaves it: a second or less apart, one in ten decided, some with a note.
    const dataDir = await tempDir('own-flood');
    // The rows are written straight into the file before the server starts on that directory, as
    // 50,000 submissions over HTTP would take far longer.
    const db = openDatabase(path.join(dataDir, DB_FILE));
    const start = Date.parse('2027-01-04T08:00:00Z');
    const insert = db.prepare(
      `INSERT INTO projects (project_name, project_description, project_approval, created_at,
         updated_at, std_account_id) VALUES (?, ?, ?, ?, ?, 'local-ada')`,
    );
    const change = db.prepare(
      `INSERT INTO project_state_changes (project_id, changed_at, old_approval, new_approval, note)
       VALUES (?, ?, '1', '3', ?)`,
    );
    // One transaction for the whole lot: otherwise each insert would be a commit of its own, which
    // is much slower. The call at the end is what runs it.
    db.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const at = new Date(start + i * 731).toISOString();
        // Every tenth is decided and every twentieth has a note: 0 has both, 10 is decided with a
        // null note, 11 is untouched. The test below derives its expectations from the same two
        // remainders.
        const decided = i % 10 === 0;
        // The descriptions come to 15 million characters in total, none of which belong in the
        // brief answer.
        const id = insert.run(
          `Idea ${i}`,
          'x'.repeat(300),
          decided ? '3' : '1',
          at,
          at,
        ).lastInsertRowid;
        if (decided) change.run(id, at, i % 20 === 0 ? 'not again' : null);
      }
    })();
    // Closed before the server opens the same file.
    db.close();
    server = await startServer({ DATA_DIR: dataDir, OWN_IDEAS_PER_MINUTE: '0' });
    ada = await localSession(server.url, 'local-ada');
  });
  after(() => server.close());

  test('are all in the brief answer, oldest first, a few hundred KB compressed', async () => {
    const answer = await mine(server, { ...ada, 'accept-encoding': 'br' });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length < 1024 * 1024, `${answer.body.length} bytes`);
    const ideas = z.parse(
      ownIdeasAnswer,
      JSON.parse(zlib.brotliDecompressSync(answer.body).toString()),
    );
    assert.equal(ideas.length, COUNT);
    for (const [i, idea] of ideas.entries()) {
      // Ids in the new table count up from 1, so place i must hold id i + 1. This shows a gap, a
      // repeat or a wrong order between pages.
      assert.equal(idea.id, String(i + 1));
      assert.equal(idea.decidedAt !== null, i % 10 === 0, idea.id);
      assert.equal(idea.hasNote, i % 20 === 0, idea.id);
    }
  });

  test('are read a page at a time, other work running between the pages', async () => {
    // A new instance holds no answer yet, so the call has to read all 50,000 rows and cannot
    // return one built for an earlier request.
    const lists = new OwnIdeaLists(new ProjectStore(server.app.db).own, { revisionOf: () => '' });
    let between = 0;
    let building = true;
    // Queues itself again each time, so it runs once per turn of the event loop that the build
    // gives up. The flag ends the chain, which would otherwise go on after the test.
    const other = () => {
      if (!building) return;
      between++;
      setImmediate(other);
    };
    setImmediate(other);
    const answer = await lists.answer('local-ada');
    building = false;
    assert.equal(JSON.parse(answer.body.toString()).length, COUNT);
    // A build that never gave way would leave the count at 0; more than one run needs at least two
    // pauses.
    assert.ok(between > 1, `other work ran ${between} times while it was built`);
  });
});
