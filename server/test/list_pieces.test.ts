import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import zlib from 'node:zlib';
import { applyListChanges, listChangesAnswer } from '../../contract/list_changes';
import type { ListRecord } from '../../contract/list';
import { type DB, openDatabase } from '../src/db';
import { buildPublicList } from '../src/list_build';
import { ProjectStore } from '../src/stores/projects/index';
import type { NewProject } from '../src/stores/projects/records';
import { tempDir } from './helpers';

// The kept list is updated piece by piece at every change; what it answers must be, byte for
// byte, the list built anew from the rows, in every encoding, and the changes it tells a
// client holding an earlier list must turn that list into the same one.

const ACCOUNT = 'local-ada';

const project = (name: string, description = `About ${name}.`): NewProject => ({
  projectName: name,
  projectDescription: description,
  stdName: 'Ada Student',
  stdDepmartment: 'Physics',
  stdYear: '2',
  stdAccountId: ACCOUNT,
  attachment: null,
});

interface Kept {
  etag: string;
  list: ListRecord[];
}

/** A store on a real database file in its own folder, and the checks run after each change. */
async function openStore(dir: string, maxBytes?: number) {
  const db: DB = openDatabase(path.join(dir, 'sparkfold.db'));
  const store = new ProjectStore(db, maxBytes);
  const kept: Kept[] = [];

  /** The answer as it stands, checked against the list built anew; what a client keeps of it. */
  const check = async (label: string): Promise<Kept> => {
    const answer = await store.list.current();
    const body = Buffer.concat(answer.identity);
    const rebuilt = await buildPublicList(db, maxBytes ?? 64 * 1024 * 1024);
    assert.ok(body.equals(rebuilt), `${label}: the bytes`);
    assert.equal(answer.length('identity'), body.length, `${label}: its length`);
    assert.equal(await answer.settle({ br: false, gzip: true }), 'gzip');
    const gzip = Buffer.concat(answer.ready('gzip') as Buffer[]);
    assert.equal(answer.length('gzip'), gzip.length, `${label}: the gzip length`);
    assert.ok(zlib.gunzipSync(gzip).equals(body), `${label}: gzip`);
    return { etag: answer.etag('gzip'), list: JSON.parse(body.toString('utf8')) as ListRecord[] };
  };

  /** What the store tells a client holding `held`, applied to it. */
  const caughtUp = async (held: Kept) => {
    const answer = listChangesAnswer.parse(
      JSON.parse(((await store.list.changesSince(held.etag)) as { json: string }).json ?? '{}'),
    );
    assert.ok(!('tooOld' in answer), 'not too old');
    return { answer, list: applyListChanges(held.list, answer) };
  };

  return { db, store, kept, check, caughtUp };
}

describe('the list kept in pieces', () => {
  const dirs: string[] = [];
  after(() => Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true }))));

  test('is the list built anew after every kind of change, and after a restart', async () => {
    const dir = await tempDir('pieces');
    dirs.push(dir);
    const { db, store, check, caughtUp } = await openStore(dir);
    // More than two pieces' worth, texts JSON must escape among them.
    for (let i = 1; i <= 300; i++) {
      store.submissions.create(project(`Idea ${i}`, `Line one\nsaid "${i}" \\ é 🌱 \u0001`));
    }
    const first = await check('seeded');
    let held = first;

    const withdrawn = () => Number(store.submissions.create(project('To withdraw')));
    const changes: [label: string, change: () => void][] = [
      ['a submission', () => store.submissions.create(project('New one'))],
      ['a state change with a note', () => store.moderation.changeApproval('5', '3', 'A budget?')],
      ['a state change to the same state', () => store.moderation.changeApproval('5', '3')],
      [
        'a withdrawal',
        () => assert.equal(store.own.withdraw(String(withdrawn()), ACCOUNT).outcome, 'withdrawn'),
      ],
      ['a deletion', () => store.moderation.delete('200')],
      [
        'a bulk change across pieces',
        () => store.moderation.changeApprovals(['1', '150', '290', '150', '999'], '2', 'All'),
      ],
      [
        'an edit in place (same id, same place)',
        () => {
          db.prepare(
            "UPDATE projects SET project_name = 'Edited', project_description = ? WHERE id = 7",
          ).run('Now much longer. '.repeat(50));
          store.list.changed([{ id: 7, owner: ACCOUNT }]);
        },
      ],
      [
        "a student's edit (same id, same place)",
        () => {
          const edited = store.own.edit(null, '8', ACCOUNT, {
            texts: project('Edited by her', 'Now longer still. '.repeat(60)),
            version: 1,
            attachment: 'keep',
          });
          assert.equal(edited.outcome, 'edited');
        },
      ],
      [
        'a revision of a denied idea (a new project)',
        () => {
          const sent = store.submissions.submit(null, project('Idea 5, revised'), { of: '5' });
          assert.equal(sent.kind, 'created');
        },
      ],
      [
        'the whole first piece deleted',
        () => {
          for (let id = 1; id <= 128; id++) store.moderation.delete(String(id));
        },
      ],
      [
        'a change rolled back',
        () => {
          assert.throws(() =>
            db.transaction(() => {
              store.submissions.create(project('Never stored'));
              throw new Error('rolled back');
            })(),
          );
        },
      ],
      ['a change named without its rows', () => store.list.changed()],
    ];
    for (const [label, change] of changes) {
      change();
      const now = await check(label);
      // A client holding the list before this change, and one holding the first list.
      for (const [from, kept] of [
        ['the last', held],
        ['the first', first],
      ] as const) {
        // Every piece is encoded anew: a list held from before is too old, unless it is the
        // very list encoded again (the same rows, the same tag).
        if (label === 'a change named without its rows' && from === 'the first') {
          const answer = await store.list.changesSince(kept.etag);
          assert.deepEqual(answer, { tooOld: true }, `${label}, from ${from}`);
          continue;
        }
        assert.ok(
          isDeepStrictEqual((await caughtUp(kept)).list, now.list),
          `${label}, from ${from}`,
        );
      }
      held = now;
    }
    const { answer: none } = await caughtUp(held);
    assert.deepEqual([none.changed, none.removed], [[], []], 'nothing since the current list');

    // A restart builds the same pieces: the same bytes under the same tag, so a client's kept
    // list is still current.
    const before = await store.list.current();
    db.close();
    const again = await openStore(dir);
    const restarted = await again.check('after a restart');
    assert.equal(restarted.etag, before.etag('gzip'));
    assert.deepEqual((await again.caughtUp(held)).list, held.list);

    // Everything gone: the empty list.
    for (const { id } of restarted.list) again.store.moderation.delete(id);
    const empty = await again.check('every project deleted');
    assert.deepEqual(empty.list, []);
    assert.deepEqual((await again.caughtUp(held)).list, []);
    again.db.close();
  });

  test('under the size limit: texts cut to one length as the list is built anew', async () => {
    const dir = await tempDir('pieces-cut');
    dirs.push(dir);
    const maxBytes = 36 * 1024;
    const { db, store, check, caughtUp } = await openStore(dir, maxBytes);
    for (let i = 1; i <= 20; i++) store.submissions.create(project(`Short ${i}`));
    let held = await check('whole');
    const long = (i: number) => `${i}: ${'grow "quoted" \\ 🌱 '.repeat(800)}`;
    // cutMoves: the change moves the common cut length, after which a client's kept list is
    // too old (every cut text changed) and it fetches the whole list.
    const changes: [label: string, change: () => void, cutMoves: boolean][] = [
      [
        'a long description, still whole',
        () => store.submissions.create(project('L1', long(1))),
        false,
      ],
      ['another: now both are cut', () => store.submissions.create(project('L2', long(2))), true],
      ['a third: cut shorter', () => store.submissions.create(project('L3', long(3))), true],
      ['a state change of a cut one', () => store.moderation.changeApproval('22', '4'), false],
      ['a short one deleted', () => store.moderation.delete('3'), true],
      ['a long one deleted', () => store.moderation.delete('23'), true],
    ];
    for (const [label, change, cutMoves] of changes) {
      change();
      const now = await check(label);
      assert.ok(Buffer.byteLength(JSON.stringify(now.list)) <= maxBytes, label);
      if (cutMoves) {
        assert.deepEqual(await store.list.changesSince(held.etag), { tooOld: true }, label);
      } else assert.ok(isDeepStrictEqual((await caughtUp(held)).list, now.list), label);
      held = now;
    }
    assert.ok(
      held.list.some((p) => p.projectDescription.endsWith('…')),
      'some are cut',
    );
    db.close();
  });

  test('a change whose rows cannot be read leaves the read to fail, never the shortcut', async () => {
    const dir = await tempDir('pieces-failing');
    dirs.push(dir);
    const { db, store } = await openStore(dir);
    store.submissions.create(project('One'));
    const built = await store.list.current();
    assert.equal(store.list.ready(), built);
    store.submissions.create(project('Two'));
    db.close();
    // The shortcut asks ready() in the request event: it must hand the request on, not throw.
    assert.equal(store.list.ready(), null);
    await assert.rejects(store.list.current(), /not open/);
  });
});
