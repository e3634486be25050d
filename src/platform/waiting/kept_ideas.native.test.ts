import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

import { submitIdea } from '../../services/submission';
import { WaitingList } from '../../services/waiting/waiting_list';
import { installFakeXhr, textFields } from '../../test/fakes/fake_xhr';
import { DOCUMENTS, memoryFiles } from '../../test/fakes/memory_files';
import { netInfoState } from '../../test/net_info';
import { network } from '../network/network.native';
import { keptIdeas } from './kept_ideas';
import type { KeptIdea } from './types';

// The phone's kept ideas: AsyncStorage's and NetInfo's own Jest mocks, and expo-file-system's
// JavaScript over an in-memory file tree in place of its native module.
jest.unmock('./kept_ideas');
jest.unmock('expo-file-system/legacy');
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/fakes/memory_files').exponentFileSystem,
}));

const FOLDER = `${DOCUMENTS}sparkfold-waiting/`;
const PICKED = 'file:///data/user/0/com.sparkfold.ideas/cache/DocumentPicker/4f2a.pdf';

const idea = (id: string, changes: Partial<KeptIdea> = {}): KeptIdea => ({
  submissionId: id,
  accountId: 'local-ada',
  keptAt: 1_000,
  title: `Idea ${id}`,
  description: 'Benches that charge phones',
  name: 'Ada',
  department: 'Physics',
  year: '2',
  attachment: null,
  attempted: false,
  refusal: null,
  ...changes,
});

let xhr: ReturnType<typeof installFakeXhr>;
beforeEach(() => {
  memoryFiles.reset();
  xhr = installFakeXhr();
});
afterEach(() => xhr.restore());

describe('ideas kept on a phone', () => {
  it('copies the attachment into the document folder, and removes record and copy together', async () => {
    memoryFiles.write(PICKED, '%PDF-1.7 plan');
    const kept = await keptIdeas.add(
      idea('a1', { attachment: { path: PICKED, name: 'Plan.pdf', size: 13 } }),
    );
    expect(kept.attachment).toEqual({ path: `${FOLDER}a1`, name: 'Plan.pdf', size: 13 });
    expect(memoryFiles.read(`${FOLDER}a1`)).toBe('%PDF-1.7 plan');
    // The picker's cache copy may go now: the idea no longer needs it.
    memoryFiles.remove(PICKED);
    expect(await keptIdeas.load()).toEqual([kept]);
    expect(await keptIdeas.get('a1')).toEqual(kept);

    await keptIdeas.remove('a1');
    expect(await keptIdeas.load()).toEqual([]);
    expect(memoryFiles.below(DOCUMENTS)).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('reads them back oldest first, skipping what it cannot read and tidying stray copies', async () => {
    await keptIdeas.add(idea('late', { keptAt: 3_000 }));
    await keptIdeas.add(idea('early', { keptAt: 2_000 }));
    await AsyncStorage.setItem('sparkfold.waiting.broken', '{"submissionId":');
    await AsyncStorage.setItem('another.app.key', '{}');
    // A copy whose record was never written: the app stopped between the two.
    memoryFiles.write(`${FOLDER}orphan`, 'bytes');

    const loaded = await keptIdeas.load();
    expect(loaded.map((kept) => kept.submissionId)).toEqual(['early', 'late']);
    expect(memoryFiles.below(FOLDER)).toEqual([]);
    expect(await AsyncStorage.getItem('another.app.key')).toBe('{}');
  });

  it('does not bring back an idea removed before an update of it', async () => {
    await keptIdeas.add(idea('gone'));
    await keptIdeas.remove('gone');
    await keptIdeas.update(idea('gone', { attempted: true }));
    expect(await keptIdeas.get('gone')).toBeNull();
  });

  it('keeps no record when the attachment cannot be copied', async () => {
    await expect(
      keptIdeas.add(idea('x', { attachment: { path: PICKED, name: 'Plan.pdf' } })),
    ).rejects.toThrow(/does not exist/);
    expect(await keptIdeas.load()).toEqual([]);
  });
});

describe('the waiting list across a restart of the app', () => {
  let account: string | null;
  beforeEach(() => {
    account = 'local-ada';
  });
  const lists: WaitingList[] = [];
  /** A fresh process's list, on the same device. */
  const startApp = (storesIdsOnce = true) => {
    const list = new WaitingList({
      store: keptIdeas,
      network,
      send: submitIdea,
      storesIdsOnce: async () => storesIdsOnce,
      currentAccountId: () => account,
    });
    lists.push(list);
    return list;
  };
  afterEach(() => lists.splice(0).forEach((list) => list.stop()));

  it('sends an idea kept while offline, with the same id and the kept copy, once the network is back', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(false));
    memoryFiles.write(PICKED, '%PDF-1.7 plan');
    const first = startApp();
    await act(() =>
      first.add('local-ada', {
        ...idea('id-1'),
        attachment: { path: PICKED, name: 'Plan.pdf' },
      }),
    );
    expect(xhr.requests).toEqual([]);
    first.stop();

    // The app is started again; NetInfo first reports no network, then one.
    const second = startApp();
    await act(() => second.start());
    expect(second.ideasOf('local-ada').map((waiting) => waiting.status.kind)).toEqual(['waiting']);
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(true));
    await act(async () => {
      listener(netInfoState(false));
      listener(netInfoState(true));
    });
    expect(xhr.requests).toHaveLength(1);
    const request = xhr.requests[0]!;
    expect(textFields(request).at(-1)).toEqual(['submissionId', 'id-1']);
    expect(request.parts.at(-1)).toMatchObject({ uri: `${FOLDER}id-1`, name: 'Plan.pdf' });

    await act(async () => request.respond(200, '{"id":"9"}'));
    expect(second.ideasOf('local-ada')).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(memoryFiles.below(FOLDER)).toEqual([]);
  });

  it.each([
    ['stores ids once: sends it again', true, 'sending', 1],
    ['may not: waits for the student', false, 'unconfirmed', 0],
  ] as const)(
    'an idea whose send was under way when the app stopped, to a server that %s',
    async (_case, storesIdsOnce, status, sends) => {
      const first = startApp(storesIdsOnce);
      await act(() => first.add('local-ada', idea('id-2')));
      expect(xhr.requests).toHaveLength(1);
      first.stop(); // the app is closed with the send on its way

      // Signed in again, in the new process.
      const second = startApp(storesIdsOnce);
      await act(async () => second.wake());
      expect(second.ideasOf('local-ada')[0]?.status.kind).toBe(status);
      expect(xhr.requests).toHaveLength(1 + sends);
    },
  );

  it('sends nothing for an account that is not signed in, and keeps its ideas for it', async () => {
    const first = startApp();
    account = null;
    await act(() => first.add('local-ada', idea('id-3')));
    first.stop();
    const second = startApp();
    await act(() => second.start());
    second.wake();
    await act(async () => {});
    expect(xhr.requests).toEqual([]);
    account = 'local-ben';
    await act(async () => second.wake());
    expect(xhr.requests).toEqual([]);
    account = 'local-ada';
    await act(async () => second.wake());
    expect(xhr.requests).toHaveLength(1);
  });
});
