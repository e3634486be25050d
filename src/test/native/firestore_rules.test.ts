import { loadFirestoreRules, type Method, type RulesAuth } from './firestore_rules';

// The project's firestore.rules, as the Firestore fake applies them to every request.
const rules = loadFirestoreRules();

const googleUser = (googleId: string): RulesAuth => ({
  uid: `firebase-${googleId}`,
  token: { firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [googleId] } } },
});
const ada = googleUser('1042');
const grace = googleUser('2077');
const anonymous: RulesAuth = {
  uid: 'anon-1',
  token: { firebase: { sign_in_provider: 'anonymous', identities: {} } },
};
const token = { token: 'fcm-1' };

describe('the Firestore rules the project deploys', () => {
  // Each case: who, what, where, the stored and the incoming document, and whether it passes.
  it.each<[string, RulesAuth | null, Method, string, object | null, object | undefined, boolean]>([
    ['the owner reads its document', ada, 'get', 'userTokens/1042', token, undefined, true],
    ['the owner reads a missing one', ada, 'get', 'userTokens/1042', null, undefined, true],
    // A transaction's read and delete are judged as a get and a delete each.
    ['the owner deletes its document', ada, 'delete', 'userTokens/1042', token, undefined, true],
    ['the owner deletes a missing one', ada, 'delete', 'userTokens/1042', null, undefined, true],
    [
      'the owner deletes one it could no longer write',
      ada,
      'delete',
      'userTokens/1042',
      { token: 'fcm-1', legacy: true },
      undefined,
      true,
    ],
    ['the owner creates it', ada, 'create', 'userTokens/1042', null, token, true],
    ['the owner replaces it', ada, 'update', 'userTokens/1042', token, { token: 'fcm-2' }, true],
    ['another account reads it', grace, 'get', 'userTokens/1042', token, undefined, false],
    ['another account deletes it', grace, 'delete', 'userTokens/1042', token, undefined, false],
    ['another account writes it', grace, 'update', 'userTokens/1042', token, token, false],
    ['a user without Google writes', anonymous, 'create', 'userTokens/1042', null, token, false],
    ['nobody signed in reads', null, 'get', 'userTokens/1042', token, undefined, false],
    ['nobody signed in deletes', null, 'delete', 'userTokens/1042', token, undefined, false],
    ['the owner lists the collection', ada, 'list', 'userTokens/1042', null, undefined, false],
    ['the owner writes elsewhere', ada, 'create', 'notes/1042', null, token, false],
    [
      'the owner writes below its document',
      ada,
      'create',
      'userTokens/1042/x/y',
      null,
      token,
      false,
    ],
  ])('%s', (_case, auth, method, path, stored, incoming, allowed) => {
    expect(
      rules.allows({
        method,
        path,
        auth,
        stored: stored as Record<string, unknown> | null,
        ...(incoming && { incoming: incoming as Record<string, unknown> }),
      }),
    ).toBe(allowed);
  });

  it('stops on a rule the fake cannot evaluate, rather than guess', () => {
    const other = loadFirestoreRules(`rules_version = '2';
      service cloud.firestore {
        match /databases/{database}/documents {
          match /userTokens/{id} {
            allow get: if exists(id);
          }
        }
      }`);
    expect(() =>
      other.allows({ method: 'get', path: 'userTokens/1042', auth: ada, stored: null }),
    ).toThrow('firestore.rules calls exists(), which the Firestore fake does not know');
  });
});
