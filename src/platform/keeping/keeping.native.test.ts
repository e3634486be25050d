import { DOCUMENTS, memoryFiles } from '../../test/fakes/memory_files';
import { keeping } from './keeping';

// The phone's keeping: expo-file-system's own JavaScript over an in-memory file tree in place of
// its native module.
jest.unmock('./keeping');
jest.unmock('expo-file-system/legacy');
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/fakes/memory_files').exponentFileSystem,
}));

const ADA = { account: 'local-ada' };
const FOLDER = `${DOCUMENTS}sparkfold-kept/account-local-ada/`;
const PICKED = 'file:///data/user/0/com.sparkfold.ideas/cache/DocumentPicker/4f2a.pdf';

beforeEach(() => memoryFiles.reset());

describe('documents kept on a phone', () => {
  it('are written whole, read back as written, per scope, and removed', async () => {
    const list = { records: [{ id: '1', projectName: 'Ünïcode “quotes” 💡' }], etag: '"a"' };
    await keeping.write(ADA, 'project-list', list);
    await keeping.write('device', 'project-list', 'the device’s own');
    expect(await keeping.read(ADA, 'project-list')).toEqual(list);
    expect(await keeping.read({ account: 'local-ben' }, 'project-list')).toBeNull();
    expect(await keeping.read('device', 'project-list')).toBe('the device’s own');
    // Nothing is left beside it once written.
    expect(memoryFiles.below(FOLDER)).toEqual([`${FOLDER}project-list.json`]);
    await keeping.remove(ADA, 'project-list');
    await keeping.remove(ADA, 'project-list');
    expect(await keeping.read(ADA, 'project-list')).toBeNull();
  });

  it('a write that fails leaves the document before it whole, and nothing beside it', async () => {
    await keeping.write(ADA, 'draft', { title: 'first' });
    const { exponentFileSystem } = jest.requireActual('../../test/fakes/memory_files');
    const move = jest
      .spyOn(exponentFileSystem, 'moveAsync')
      .mockRejectedValueOnce(new Error('No space left on device'));
    await expect(keeping.write(ADA, 'draft', { title: 'second' })).rejects.toThrow(/No space/);
    move.mockRestore();
    expect(await keeping.read(ADA, 'draft')).toEqual({ title: 'first' });
    expect(memoryFiles.below(FOLDER)).toEqual([`${FOLDER}draft.json`]);
  });

  it('a document that is not JSON (cut short by a full disk) reads as none', async () => {
    memoryFiles.write(`${FOLDER}project-list.json`, '{"records":[{"id":"1"');
    expect(await keeping.read(ADA, 'project-list')).toBeNull();
  });

  it('keeps a copy of a picked file that outlives the picker cache, until removed', async () => {
    memoryFiles.write(PICKED, '%PDF-1.7 plan');
    const kept = await keeping.keepFile(ADA, 'draft', { path: PICKED, name: 'Plan.pdf', size: 13 });
    expect(kept).toEqual({ path: `${FOLDER}files/draft`, name: 'Plan.pdf', size: 13 });
    memoryFiles.remove(PICKED);
    expect(memoryFiles.read(kept.path)).toBe('%PDF-1.7 plan');
    // Kept again as it is: no copy of itself.
    expect(await keeping.keepFile(ADA, 'draft', kept)).toBe(kept);
    await keeping.removeFile(ADA, 'draft');
    expect(memoryFiles.read(kept.path)).toBeUndefined();
  });
});
