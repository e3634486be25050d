import { createSignInClient } from './client';
import { SignInFailure } from './failure';
import type { Account, SignInBackend } from './types';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const offline = new Error('offline');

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
    signOut: async () => {
      calls.push('signOut');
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
  it('returns the signed-in account again without a chooser, until a sign-out', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.answer(async () => ada);

    expect(await client.signIn()).toEqual(ada);
    expect(await client.signIn()).toEqual(ada);
    expect(client.currentAccount).toEqual(ada);
    expect(fake.calls).toEqual(['init', 'chooser']);

    await client.signOut();
    expect(client.currentAccount).toBeNull();
    fake.answer(async () => ada);
    await client.signIn();
    expect(fake.calls).toEqual(['init', 'chooser', 'signOut', 'chooser']);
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

  it.each<[string, SignInBackend['failureKind'], string]>([
    ["the binding's kind", (error) => (error === offline ? 'network' : 'other'), 'network'],
    ['other, where the binding names none', undefined, 'other'],
  ])(
    'raises a failed sign-in as a SignInFailure of %s, the service error its cause',
    async (_case, failureKind, kind) => {
      const fake = fakeBackend();
      const client = createSignInClient({ ...fake.backend, failureKind });
      fake.answer(async () => {
        throw offline;
      });
      const failure = await client.signIn().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SignInFailure);
      expect(failure).toMatchObject({ kind, cause: offline, message: 'offline' });
    },
  );

  it("keeps a binding's own SignInFailure, and classes a failed initialisation too", async () => {
    const fake = fakeBackend();
    const own = new SignInFailure('configuration', new Error('no ID token'));
    fake.backend.failureKind = () => 'play-services';
    const client = createSignInClient(fake.backend);
    fake.answer(async () => {
      throw own;
    });
    await expect(client.signIn()).rejects.toBe(own);

    const fresh = fakeBackend();
    fresh.failInit(1);
    fresh.backend.failureKind = () => 'play-services';
    await expect(createSignInClient(fresh.backend).signIn()).rejects.toMatchObject({
      kind: 'play-services',
      message: 'init failed',
    });
  });

  it('initialises once, and tries again after a failed initialisation', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.failInit(1);
    await expect(client.signIn()).rejects.toThrow('init failed');

    fake.answer(async () => ada);
    expect(await client.signIn()).toEqual(ada);
    await client.signOut();
    expect(fake.calls).toEqual(['init', 'init', 'chooser', 'signOut']);
  });

  it('takes calls one at a time, even after a failed one', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    let release!: (account: Account | null) => void;
    fake.answer(() => new Promise((resolve) => (release = resolve)));

    const first = client.signIn();
    const logout = client.signOut();
    const second = client.signIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The sign-out waits for the open chooser.
    expect(fake.calls).toEqual(['init', 'chooser']);

    fake.answer(async () => {
      throw new Error('chooser crashed');
    });
    release(ada);
    expect(await first).toEqual(ada);
    await logout;
    await expect(second).rejects.toThrow('chooser crashed');
    expect(fake.calls).toEqual(['init', 'chooser', 'signOut', 'chooser']);

    fake.answer(async () => ada);
    expect(await client.signIn()).toEqual(ada);
  });

  it('signs out to no current account even when the service fails to', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    fake.answer(async () => ada);
    await client.signIn();
    fake.backend.signOut = async () => {
      throw new Error('kept');
    };
    await expect(client.signOut()).rejects.toThrow('kept');
    expect(client.currentAccount).toBeNull();
  });
});

describe('revoking access', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up on a revoke that never answers, and the sign-out behind it goes ahead', async () => {
    jest.useFakeTimers();
    const fake = fakeBackend();
    fake.backend.revokeAccess = () => new Promise(() => {});
    const client = createSignInClient(fake.backend);
    fake.answer(async () => ada);
    await client.signIn();

    const revoked = client.revokeAccess(5000).catch((error: unknown) => error);
    const signedOut = client.signOut();
    await jest.advanceTimersByTimeAsync(4999);
    expect(fake.calls).toEqual(['init', 'chooser']);
    await jest.advanceTimersByTimeAsync(1);
    expect(await revoked).toEqual(new Error('no answer within 5 s'));
    await signedOut;
    expect(fake.calls).toEqual(['init', 'chooser', 'signOut']);
  });

  it('passes on what the service answers, and does nothing for a binding with nothing to revoke', async () => {
    const fake = fakeBackend();
    const client = createSignInClient(fake.backend);
    await expect(client.revokeAccess(5000)).resolves.toBeUndefined();
    fake.backend.revokeAccess = async () => {
      throw new Error('NETWORK_ERROR');
    };
    await expect(client.revokeAccess(5000)).rejects.toThrow('NETWORK_ERROR');
  });
});
