import { createQuestion } from './question';

describe('createQuestion', () => {
  it('resolves with the first answer only, and closes once answered', async () => {
    const question = createQuestion<string, number>();
    const answer = question.ask('how many?');
    const asked = question.pending.get();
    expect(asked?.question).toBe('how many?');

    asked?.answer(3);
    asked?.answer(4);
    await expect(answer).resolves.toBe(3);
    expect(question.pending.get()).toBeNull();
    // A dialog fading out still has its content.
    expect(question.lastAsked()).toBe('how many?');
  });

  it('answers an open question with null when a newer one is asked, and keeps the newer open', async () => {
    const question = createQuestion<string, number>();
    const first = question.ask('first');
    const firstAsked = question.pending.get();
    const second = question.ask('second');
    await expect(first).resolves.toBeNull();

    // A late answer to the replaced question neither settles nor closes the newer one.
    firstAsked?.answer(1);
    expect(question.pending.get()?.question).toBe('second');

    question.pending.get()?.answer(null);
    await expect(second).resolves.toBeNull();
    expect(question.pending.get()).toBeNull();
  });

  it('forgets what was asked: the waiting question is dismissed, and none was asked before', async () => {
    const question = createQuestion<string, number>();
    const answer = question.ask('how many?');
    question.forget();
    await expect(answer).resolves.toBeNull();
    expect(question.pending.get()).toBeNull();
    expect(question.lastAsked()).toBeUndefined();
  });
});
