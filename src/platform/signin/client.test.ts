import { createSignInClient } from './client';
import type { Account, SignInBackend } from './types';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };

/** An in-memory binding whose chooser answers are queued by the test. */
function fakeBackend() {
  const calls: string[] = [];
  const answers: (() => Promise<Account | null>)[] = [];
  let initFailures = 0;
  let held: Account | null = null;
  const backend: SignInBackend = {
    init: async () => {
      calls.push('init');
      if (initFailures > 0) {
        initFailures -= 1;
        throw new Error('init failed');
      }
    },
    currentAccount: () => held,
    interactiveSignIn: async () => {
      calls.push('chooser');
      const next = answers.shift();
      if (!next) throw new Error('no answer queued');
      held = await next();
      return held;
    },
    disconnect: async () => {
      calls.push('disconnect');
      held = null;
    },
  };
  return {
    backend,
    calls,
    answer: (fn: () => Promise<Account | null>) => answers.push(fn),
    failInit: (times: number) => (initFailures = times),
  };
}

describe('sign-in client', () => {
  it('returns the signed-in account again without a chooser, until a disconnect', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.answer(async () => ada);

    expect(await client.signIn()).toEqual(ada);
    expect(await client.signIn()).toEqual(ada);
    expect(client.currentAccount).toEqual(ada);
    expect(fake.calls).toEqual(['init', 'chooser']);

    await client.disconnect();
    expect(client.currentAccount).toBeNull();
    fake.answer(async () => ada);
    await client.signIn();
    expect(fake.calls).toEqual(['init', 'chooser', 'disconnect', 'chooser']);
  });

  it('gives null on cancel and raises other failures, leaving no current account', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.answer(async () => null);
    expect(await client.signIn()).toBeNull();

    fake.answer(async () => {
      throw new Error('network down');
    });
    await expect(client.signIn()).rejects.toThrow('network down');
    expect(client.currentAccount).toBeNull();
  });

  it('initialises once, and tries again after a failed initialisation', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.failInit(1);
    await expect(client.signIn()).rejects.toThrow('init failed');

    fake.answer(async () => ada);
    expect(await client.signIn()).toEqual(ada);
    await client.disconnect();
    expect(fake.calls).toEqual(['init', 'init', 'chooser', 'disconnect']);
  });

  it('takes calls one at a time, even after a failed one', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    let release!: (account: Account | null) => void;
    fake.answer(() => new Promise((resolve) => (release = resolve)));

    const first = client.signIn();
    const logout = client.disconnect();
    const second = client.signIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The disconnect waits for the open chooser.
    expect(fake.calls).toEqual(['init', 'chooser']);

    fake.answer(async () => {
      throw new Error('chooser crashed');
    });
    release(ada);
    expect(await first).toEqual(ada);
    await logout;
    await expect(second).rejects.toThrow('chooser crashed');
    expect(fake.calls).toEqual(['init', 'chooser', 'disconnect', 'chooser']);

    fake.answer(async () => ada);
    expect(await client.signIn()).toEqual(ada);
  });
});
