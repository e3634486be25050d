import { nativeError } from '../../test/native/firebase';
import { loadPhone } from '../../test/native/phone';
import type * as Store from './firestore.native';

const ada = { id: '104200000000000000001', name: 'Ada Student', email: null };

// Cloud Firestore through React Native Firebase's own JavaScript, behind the shipped rules.
function store(signedIn = true) {
  const phone = loadPhone();
  if (signedIn) phone.firebase.auth.keepSignedIn(ada);
  const { createFirestoreTokenStore } = jest.requireActual<typeof Store>('./firestore.native');
  return { ...phone, tokens: createFirestoreTokenStore() };
}

describe('the token store on a phone', () => {
  it("replaces the account's own document, and deletes it even when it is gone already", async () => {
    const { tokens, firebase } = store();
    await expect(tokens.set('userTokens', ada.id, { token: 'fcm-1' })).resolves.toBe(ada.id);
    await tokens.set('userTokens', ada.id, { token: 'fcm-2' });
    expect(firebase.firestore.documents.get(`userTokens/${ada.id}`)).toEqual({ token: 'fcm-2' });
    // No merge: the whole document is sent.
    expect(firebase.callsOf('NativeRNFBTurboFirestoreDocument', 'documentSet')[1]!.args).toEqual([
      '[DEFAULT]',
      '(default)',
      `userTokens/${ada.id}`,
      { token: [expect.any(Number), 'fcm-2'] },
      {},
    ]);

    await tokens.delete('userTokens', ada.id);
    await expect(tokens.delete('userTokens', ada.id)).resolves.toBeUndefined();
    expect(firebase.firestore.documents.size).toBe(0);
  });

  it.each([
    ['a document under a generated id', true, 'userTokens', null],
    ['any document without the Firebase sign-in', false, 'userTokens', ada.id],
  ])('is refused %s, and says so', async (_case, signedIn, collection, id) => {
    const { tokens, firebase } = store(signedIn);
    await expect(tokens.set(collection, id, { token: 'fcm-1' })).rejects.toThrow(
      'firestore/permission-denied',
    );
    expect(firebase.firestore.documents.size).toBe(0);
  });

  // A signed-in account may store its token and nothing else: the sender reading the document
  // meets a token there, and nobody can park data of their own in it.
  it.each<[string, Record<string, unknown>]>([
    ['a second field', { token: 'fcm-1', note: 'kept here' }],
    ['no token', { note: 'kept here' }],
    ['an empty token', { token: '' }],
    ['a number for the token', { token: 42 }],
    ['a map for the token', { token: { value: 'fcm-1' } }],
    ['a list for the token', { token: ['fcm-1'] }],
    ['a timestamp for the token', { token: new Date(0) }],
    ['a token longer than any registration token', { token: 'x'.repeat(4097) }],
  ])('is refused a document with %s', async (_case, data) => {
    const { tokens, firebase } = store();
    await tokens.set('userTokens', ada.id, { token: 'fcm-1' });
    await expect(tokens.set('userTokens', ada.id, data)).rejects.toThrow(
      'firestore/permission-denied',
    );
    expect(firebase.firestore.documents.get(`userTokens/${ada.id}`)).toEqual({ token: 'fcm-1' });
  });

  it('stores a token of the longest length the rules allow', async () => {
    const { tokens, firebase } = store();
    const longest = `${'a'.repeat(22)}:APA91b${'x'.repeat(4096 - 29)}`;
    await tokens.set('userTokens', ada.id, { token: longest });
    expect(firebase.firestore.documents.get(`userTokens/${ada.id}`)).toEqual({ token: longest });
  });

  it('fails with the native error when the write cannot be made', async () => {
    const { tokens, firebase } = store();
    firebase.firestore.failNext = nativeError(
      'unavailable',
      'The service is currently unavailable.',
    );
    await expect(tokens.delete('userTokens', ada.id)).rejects.toThrow('firestore/unavailable');
  });
});

describe("deleting the token document only while it is this device's, on a phone", () => {
  const path = `userTokens/${ada.id}`;

  it.each([
    ["this device's token", { token: 'phone-token' }, true, new Map()],
    [
      "another device's token",
      { token: 'web-token' },
      false,
      new Map([[path, { token: 'web-token' }]]),
    ],
    ['no document', null, false, new Map()],
  ])(
    'reads and deletes in one transaction: a document with %s',
    async (_case, stored, deleted, left) => {
      const { tokens, firebase } = store();
      if (stored) firebase.firestore.documents.set(path, stored);
      await expect(tokens.deleteIfToken('userTokens', ada.id, 'phone-token')).resolves.toBe(
        deleted,
      );
      expect(firebase.firestore.documents).toEqual(left);
      // Through the transaction, never a plain delete.
      expect(firebase.callsOf('NativeRNFBTurboFirestoreDocument')).toEqual([]);
      expect(
        firebase.callsOf('NativeRNFBTurboFirestoreTransaction', 'transactionBegin'),
      ).toHaveLength(1);
    },
  );

  // Phone, then the web app, then logging out on the phone: between the phone's read and its
  // delete the web app writes its own token, and the transaction, run again, keeps it.
  it('keeps a token another device wrote between the read and the delete', async () => {
    const { tokens, firebase } = store();
    firebase.firestore.documents.set(path, { token: 'phone-token' });
    firebase.firestore.beforeCommit = () =>
      firebase.firestore.documents.set(path, { token: 'web-token' });

    await expect(tokens.deleteIfToken('userTokens', ada.id, 'phone-token')).resolves.toBe(false);
    expect(firebase.firestore.documents.get(path)).toEqual({ token: 'web-token' });
    expect(firebase.firestore.transactionAttempts).toBe(2);
  });

  it.each([
    ['without the Firebase sign-in', false, null, 'firestore/permission-denied'],
    [
      'offline',
      true,
      nativeError('unavailable', 'The service is currently unavailable.'),
      'firestore/unavailable',
    ],
  ])('fails %s, and the document stays', async (_case, signedIn, failure, code) => {
    const { tokens, firebase } = store(signedIn);
    firebase.firestore.documents.set(path, { token: 'phone-token' });
    firebase.firestore.failNext = failure;
    await expect(tokens.deleteIfToken('userTokens', ada.id, 'phone-token')).rejects.toThrow(code);
    expect(firebase.firestore.documents.get(path)).toEqual({ token: 'phone-token' });
  });
});
