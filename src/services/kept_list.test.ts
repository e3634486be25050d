/*
 * Checks that a refreshed project list equals what a full download would give, and that the
 * device's copy and the requests sent agree with it. Each test starts signed in as Ada against a
 * fake server with five projects. The usual course is a first `refreshKeptList(null)`, then an
 * alteration to the server's projects or its next answer, then a second refresh given the first
 * result. Requests are mostly judged from an index into `server.requests` taken just before that
 * second refresh, so earlier ones do not count.
 */
import { PROJECT_ROUTE } from '../../contract/routes';
import type { Account } from '../platform/signin/types';
import { loggedLines } from '../test/logged';
import { keeping } from '../test/fakes/memory_keeping';
import {
  installProjectServer,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
import type { ApiData } from './api_data';
import {
  downloadKeptListAhead,
  heldList,
  keptList,
  refreshKeptList,
  type KeptList,
} from './kept_list';
import { signOut } from './logout';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const record = (id: string, changes: Partial<ApiData> = {}): ApiData => ({
  id,
  projectName: `Idea ${id}`,
  projectDescription: `About idea ${id}`,
  projectApproval: '1',
  ...changes,
});

let server: FakeProjectServer;
beforeEach(async () => {
  server = installProjectServer({ projects: ['1', '2', '3', '4', '5'].map((id) => record(id)) });
  // A refresh holds and writes its list only for a signed-in account, so without this nothing
  // would reach the device.
  await signInLocally(ada);
});

/** The list requests since `from`, as "GET ?since=…", "GET If-None-Match …" or "GET". */
const listRequests = (from = 0) =>
  server.requests
    .slice(from)
    .filter((r) => r.path === PROJECT_ROUTE)
    .map((r) =>
      r.search
        ? `GET ${decodeURIComponent(r.search)}`
        : r.ifNoneMatch
          ? `GET If-None-Match ${r.ifNoneMatch}`
          : 'GET',
    );

/** What the device keeps for Ada, read back as the next start would. */
const onDevice = async () => ({
  list: await keeping.read({ account: ada.id }, 'project-list'),
  readAt: await keeping.read({ account: ada.id }, 'project-list-read-at'),
});

/** The list a fresh GET gives now, and its ETag (asked for outside the app's requests). */
async function freshList(): Promise<ApiData[]> {
  const response = await fetch(`http://127.0.0.1${PROJECT_ROUTE}`);
  // The fake records this fetch too, and it is taken off again so that `listRequests` shows the
  // app's own. `pop` removes the newest entry, so no other request may be started while this one
  // is under way.
  server.requests.pop();
  freshEtag = response.headers.get('etag');
  return (await response.json()) as ApiData[];
}
/**
 * Set as a side effect of `freshList`: it holds the ETag of the latest call, so compare with it
 * only after awaiting one.
 */
let freshEtag: string | null = null;

describe('the kept list, brought up to date by what changed since', () => {
  beforeEach(() => {
    // Makes a refresh that has an ETag ask with `?since=`. The outer `beforeEach` runs first, so
    // this lands on the new server of each test.
    server.listChanges = true;
  });
  afterEach(() => jest.useRealTimers());

  // Each kind of change, made on the server between two looks at the list.
  const changes: [kind: string, change: () => void][] = [
    ['a submission', () => server.projects.push(record('6'))],
    [
      'a state change with a note',
      () => {
        server.projects[1] = { ...server.projects[1]!, projectApproval: '3' };
      },
    ],
    ['a withdrawal', () => (server.projects = server.projects.filter((p) => p.id !== '5'))],
    ['a deletion', () => (server.projects = server.projects.filter((p) => p.id !== '1'))],
    [
      'a bulk change',
      () => {
        // The changes add up in order: by now projects 1 and 5 are gone and 6 was added, leaving
        // 2, 3, 4, 6, so this alters places 0 and 2.
        server.projects = server.projects.map((p) =>
          p.id === '2' || p.id === '4' ? { ...p, projectApproval: '2' } : p,
        );
      },
    ],
    [
      'a change that cuts every long description (the server builds its list anew)',
      () => {
        server.projects = server.projects.map((p) => ({
          ...p,
          projectDescription: p.projectDescription.slice(0, 5),
        }));
        // The server no longer knows the ETag the app asks with, so the `?since=` question is
        // followed by a request for the whole list.
        server.forgetLists();
      },
    ],
  ];

  it('after each kind of change holds what a fresh GET gives, with its ETag, on the device too', async () => {
    let kept: KeptList = await refreshKeptList(null);
    expect(listRequests()).toEqual(['GET']);
    for (const [kind, change] of changes) {
      change();
      const from = server.requests.length;
      // Read before `kept` is replaced, because the request must carry the ETag of the list held
      // before this change.
      const etagBefore = kept.etag;
      kept = await refreshKeptList(kept);
      const fresh = await freshList();
      expect({ kind, records: kept.records }).toEqual({ kind, records: fresh });
      // Recognised by the start of its title, so rewording that entry in `changes` means rewording
      // this too.
      const tooOld = kind.startsWith('a change that cuts');
      expect({ kind, asked: listRequests(from).slice(0, tooOld ? 2 : 1) }).toEqual({
        kind,
        asked: tooOld ? [`GET ?since=${etagBefore}`, 'GET'] : [`GET ?since=${etagBefore}`],
      });
      expect({ kind, etag: kept.etag }).toEqual({ kind, etag: freshEtag });
      // The refresh does not wait for its device writes; the fetch awaited in `freshList` comes
      // between them and this read.
      expect(await onDevice()).toEqual({
        list: { records: fresh, etag: kept.etag },
        readAt: kept.readAt,
      });
    }
  });

  it('nothing changed: the kept records stay as they are, and only the time read is written', async () => {
    const kept = await refreshKeptList(null);
    // Spied on only now, since the first refresh writes the list document as well.
    const written = jest.spyOn(keeping, 'write');
    const again = await refreshKeptList(kept);
    // The same array, not just an equal one: `refreshKeptList` compares by reference to decide
    // whether the list document must be written again.
    expect(again.records).toBe(kept.records);
    expect(written.mock.calls.map(([, name]) => name)).toEqual(['project-list-read-at']);
  });

  it('holds records in the changes to the list parser: extra keys dropped, a wrong type refused', async () => {
    const kept = await refreshKeptList(null);
    server.projects.push(record('6'));
    server.sinceOverride = {
      etag: '"list-next"',
      changed: [{ place: 5, record: { ...record('6'), stdName: 'Ada', email: 'a@b' } }],
      removed: [],
    };
    const next = await refreshKeptList(kept);
    expect(next.records[5]).toEqual(record('6'));
    // `toEqual` ignores keys whose value is undefined, so the keys are compared by themselves.
    expect(Object.keys(next.records[5]!)).toEqual(Object.keys(record('6')));
    expect(next.etag).toBe('"list-next"');

    // An id sent as a number is the server's fault: the changes are left, the whole list read.
    server.sinceOverride = {
      etag: '"list-other"',
      changed: [{ place: 0, record: { ...record('7'), id: 7 } }],
      removed: [],
    };
    const from = server.requests.length;
    const whole = await refreshKeptList(next);
    expect(listRequests(from)).toEqual([`GET ?since="list-next"`, 'GET']);
    expect(whole.records).toEqual(await freshList());
    expect(loggedLines().join('\n')).toMatch(/changes have an unexpected shape/);
  });

  // Five records fill places 0 to 4, so place 5 would append but place 9 fits nowhere. Whatever
  // the reason, the refresh ends up with no usable changes and sends a second, unconditional GET.
  it.each<[string, unknown]>([
    ['too old', { tooOld: true }],
    [
      'a place past the end',
      { etag: '"x"', changed: [{ place: 9, record: record('9') }], removed: [] },
    ],
    ['the whole list (a route that ignores the question)', [record('1')]],
    ['no JSON', 'not json'],
  ])('an answer it cannot apply (%s): the whole list is read', async (_what, answer) => {
    const kept = await refreshKeptList(null);
    // Makes the server's list differ from the kept one, so returning the old records would fail
    // the last check.
    server.projects.push(record('6'));
    server.sinceOverride = answer;
    const from = server.requests.length;
    const next = await refreshKeptList(kept);
    expect(listRequests(from)).toEqual([`GET ?since=${kept.etag}`, 'GET']);
    expect(next.records).toEqual(await freshList());
  });

  it('with no answer at all fails, and keeps the kept list as it was', async () => {
    const kept = await refreshKeptList(null);
    const before = await onDevice();
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(refreshKeptList(kept)).rejects.toMatchObject({ kind: 'cannot-connect' });
    // The failure is thrown before the refresh reaches the steps that hold and write a list, so
    // both copies stay untouched.
    expect(await onDevice()).toEqual(before);
    expect(heldList()).toBe(kept);
  });

  it('Home asks ahead the same way, and the history takes that answer', async () => {
    const kept = await refreshKeptList(null);
    server.projects.push(record('6'));
    const from = server.requests.length;
    jest.useFakeTimers();
    // Asks with the list this process holds, which is `kept`, so the refresh below has the same
    // question and can take its answer: one request in all, not two.
    downloadKeptListAhead();
    const next = await refreshKeptList(kept, { takeAhead: true });
    expect(listRequests(from)).toEqual([`GET ?since=${kept.etag}`]);
    expect(next.records).toEqual(await freshList());
  });
});

describe('the kept list where the server offers no list changes', () => {
  it('asks with If-None-Match: 304 keeps the records and moves the time read on', async () => {
    const kept = await refreshKeptList(null);
    const later = kept.readAt + 60_000;
    // Fixes the clock 60 seconds on, so that `readAt` can be compared exactly and is seen to move.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    const from = server.requests.length;
    const again = await refreshKeptList(kept);
    expect(listRequests(from)).toEqual([`GET If-None-Match ${kept.etag}`]);
    expect(again).toEqual({ records: kept.records, etag: kept.etag, readAt: later });
    server.projects.push(record('6'));
    const changed = await refreshKeptList(again);
    expect(changed.records).toEqual(await freshList());
    expect(changed.etag).not.toBe(kept.etag);
  });

  it('a plain WordPress route (no offers, no ETag) answers the whole list each time', async () => {
    server = installProjectServer({ projects: [record('1')], own: null });
    // With no ETag there is nothing to ask about, so each refresh is a plain GET even when it is
    // given a kept list.
    server.listEtags = false;
    await signInLocally(ada);
    const kept = await refreshKeptList(null);
    expect(kept.etag).toBeNull();
    server.projects.push(record('2'));
    const next = await refreshKeptList(kept);
    expect(listRequests()).toEqual(['GET', 'GET']);
    expect(next.records).toEqual([record('1'), record('2')]);
  });
});

describe("each account's kept list", () => {
  it("is read back from the device, is never another account's, and goes at that account's logout", async () => {
    const adas = await refreshKeptList(null);
    await signInLocally(ben);
    // Gives Ben six projects where Ada read five, so a mix-up of the two lists would show.
    server.projects.push(record('6'));
    expect(heldList()).toBeNull();
    expect(await keptList()).toBeNull();
    const bens = await refreshKeptList(null);
    // Ada again on the same device: her list as she read it, from the device.
    await signInLocally(ada);
    // The process still holds Ben's list, which does not match Ada's id; `keptList` therefore has
    // to read hers from the device.
    expect(heldList()).toBeNull();
    expect(await keptList()).toEqual(adas);
    await signOut();
    expect(keeping.names()).toEqual([
      `account:${ben.id}\nproject-list`,
      `account:${ben.id}\nproject-list-read-at`,
    ]);
    await signInLocally(ben);
    expect(await keptList()).toEqual(bens);
  });
});
