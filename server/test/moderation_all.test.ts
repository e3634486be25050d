/*
 * Starts one server in the Asia/Kolkata zone and checks two admin features over HTTP: a PATCH on
 * /projects that changes whatever a filter matches, and the CSV export. The tests share that
 * server and run in order. The first submits 450 projects and moderates part of them; the second
 * exports what is stored by then, so run alone it fails for want of rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type TestServer,
  adminCall,
  listProjects,
  postMultipart,
  startServer,
  textFields,
} from './helpers';

const admin = (server: TestServer, method: string, url: string, body?: unknown) =>
  adminCall(server.url, method, url, body);

describe('every project a filter matches, and the export in the server time zone', () => {
  let server: TestServer;
  before(async () => {
    // A zone with a half-hour offset and none of daylight saving: the offset is always +05:30.
    server = await startServer({ TZ: 'Asia/Kolkata' });
  });
  after(() => server.close());

  test('a change of all that match reaches past the first windows and leaves the rest', async () => {
    // More than two windows' worth of ids, the matching ones spread among them.
    const names: string[] = [];
    // Multiples of three are gardens: 0, 3, ... 447 give 150 of the 450 names, the count expected
    // from the bulk change.
    for (let i = 0; i < 450; i++) names.push(i % 3 === 0 ? `Garden ${i}` : `Other ${i}`);
    for (let i = 0; i < names.length; i += 25) {
      await Promise.all(
        names
          .slice(i, i + 25)
          .map((projectName) => postMultipart(server.url, textFields({ projectName }))),
      );
    }
    // One already in the state asked for stays unchanged.
    const list = await listProjects(server.url);
    const firstGarden = list.find((p) => p.projectName.startsWith('Garden'))!;
    // Moved to '2' ahead of the bulk change, so exactly one of its 150 notices must say
    // 'unchanged'.
    await admin(server, 'PATCH', `/projects/${firstGarden.id}`, { projectApproval: '2' });

    const answer = await admin(server, 'PATCH', '/projects', {
      matching: { q: 'Garden', state: '' },
      projectApproval: '2',
      note: 'All of the gardens',
    });
    assert.equal(answer.status, 200, answer.text);
    const { notices } = JSON.parse(answer.text) as { notices: { state: string }[] };
    assert.equal(notices.length, 150);
    assert.equal(notices.filter((n) => n.state === 'unchanged').length, 1);

    const after = await listProjects(server.url);
    assert.deepEqual(
      after.filter((p) => p.projectApproval === '2').map((p) => p.projectName),
      names.filter((name) => name.startsWith('Garden')),
    );
    assert.ok(
      after
        .filter((p) => p.projectName.startsWith('Other'))
        .every((p) => p.projectApproval === '1'),
    );

    // With a state in the filter, only those in it; none at all matching changes nothing.
    const denied = await admin(server, 'PATCH', '/projects', {
      matching: { state: '2', q: 'Garden 3' },
      projectApproval: '3',
    });
    // The filter goes by text, so 'Garden 3' takes in 3, then 30 to 39, then 300 to 399: 1 + 4 +
    // 34 multiples of three, 39 notices.
    assert.equal(
      JSON.parse(denied.text).notices.length,
      names.filter((name) => name.startsWith('Garden 3')).length,
    );
    const none = await admin(server, 'PATCH', '/projects', {
      matching: { q: 'no such idea' },
      projectApproval: '3',
    });
    assert.deepEqual(JSON.parse(none.text), { notices: [] });

    // Named ids or a filter, one of the two.
    for (const body of [
      { projectApproval: '2' },
      { ids: [firstGarden.id], matching: {}, projectApproval: '2' },
      { matching: { state: '9' }, projectApproval: '2' },
    ]) {
      assert.equal(
        (await admin(server, 'PATCH', '/projects', body)).status,
        400,
        JSON.stringify(body),
      );
    }
  });

  test("the export's times and its file's date are in the server's time zone, with the offset", async () => {
    const csv = await admin(server, 'GET', '/projects.csv');
    assert.equal(csv.status, 200);
    // The first slice drops the single character ahead of the header; the second drops the header
    // row and the empty piece after the last line break.
    const rows = csv.text.slice(1).split('\r\n').slice(1, -1);
    assert.ok(rows.length > 0);
    const projects = await listProjects(server.url);
    for (const row of rows) {
      // Cutting at plain commas is enough: the two cells read hold an id and a time, and a comma
      // in a later cell only adds pieces that are ignored.
      const [id, submitted] = row.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
      assert.match(submitted!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+05:30$/, row);
      assert.ok(projects.some((p) => p.id === id));
    }
    // The same moment as the stored time: read back, it is within the test's run.
    const first = rows[0]!.split(',')[1]!.replace(/"/g, '');
    // Date.parse applies the offset, so UTC digits labelled +05:30 would be five and a half hours
    // out and fail the ten-minute bound.
    assert.ok(Math.abs(Date.parse(first) - Date.now()) < 10 * 60_000, first);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    assert.match(
      String(csv.headers['content-disposition']),
      new RegExp(`sparkfold-projects-${today}\\.csv`),
    );
  });
});
