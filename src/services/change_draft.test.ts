import { keeping } from '../test/fakes/memory_keeping';
import { changeDraftKey, changeDrafts, forgetChangeDrafts } from './change_draft';

// A refused change's texts outlive the process (the keeping fake is the device), one per
// change and account, and go with the account's sign-out.

const texts = (title: string) => ({
  title,
  description: 'with a budget',
  name: 'Ben',
  department: 'Physics',
  year: '2',
});
const benEdit7 = changeDraftKey('local-ben', 'edit', '7');

describe('change drafts', () => {
  it('keeps each change apart, per account, until dropped or forgotten', async () => {
    const drafts = changeDrafts();
    await Promise.all([
      drafts.keep(benEdit7, texts('first')),
      drafts.keep(benEdit7, texts('second')),
      drafts.keep(changeDraftKey('local-ben', 'revise', '7'), texts('revision')),
      drafts.keep(changeDraftKey('local-ada', 'edit', '7'), texts('ada')),
    ]);
    expect(await drafts.read(benEdit7)).toEqual(texts('second'));
    expect(await drafts.read(changeDraftKey('local-ben', 'revise', '7'))).toEqual(
      texts('revision'),
    );
    expect(await drafts.read(changeDraftKey('local-ben', 'edit', '8'))).toBeNull();

    await drafts.drop(benEdit7);
    expect(await drafts.read(benEdit7)).toBeNull();
    expect(await drafts.read(changeDraftKey('local-ben', 'revise', '7'))).not.toBeNull();

    await forgetChangeDrafts('local-ben');
    expect(keeping.names()).toEqual(['account:local-ada\nchange-drafts']);
    // The last draft dropped leaves no empty document behind.
    await drafts.drop(changeDraftKey('local-ada', 'edit', '7'));
    expect(keeping.names()).toEqual([]);
  });

  it('reads past what it cannot use in a kept document', async () => {
    await keeping.write({ account: 'local-ben' }, 'change-drafts', {
      'edit:7': { title: 'no other fields' },
      'edit:8': texts('whole'),
      'edit:9': 'not texts',
    });
    const drafts = changeDrafts();
    expect(await drafts.read(benEdit7)).toBeNull();
    expect(await drafts.read(changeDraftKey('local-ben', 'edit', '8'))).toEqual(texts('whole'));
    // A keep leaves the whole ones, not the broken ones.
    await drafts.keep(benEdit7, texts('new'));
    expect(await keeping.read({ account: 'local-ben' }, 'change-drafts')).toEqual({
      'edit:7': texts('new'),
      'edit:8': texts('whole'),
    });
  });
});
