import { readFileSync } from 'fs';
import path from 'path';

import {
  FIREBASE_AUTH_CANCEL_CODES,
  FIREBASE_AUTH_KINDS,
  firebaseAuthFailureKind,
} from './failure';

/** Every error code the browser's Firebase Auth declares (its `AuthErrorCodes`). */
function sdkAuthCodes(): Set<string> {
  const declarations = readFileSync(
    path.resolve(__dirname, '../../../node_modules/@firebase/auth/dist/auth-public.d.ts'),
    'utf8',
  );
  return new Set(declarations.match(/"auth\/[a-z-]+"/g)!.map((quoted) => quoted.slice(1, -1)));
}

describe("Firebase Auth's failures", () => {
  // A code spelled otherwise than the SDK spells it would never match, and its failure would
  // end as "try again" (or a cancel as a failure).
  it('are named by codes the SDK has', () => {
    const known = sdkAuthCodes();
    const named = [...Object.keys(FIREBASE_AUTH_KINDS), ...FIREBASE_AUTH_CANCEL_CODES];
    expect(named.filter((code) => !known.has(code))).toEqual([]);
  });

  it.each([
    ['auth/popup-blocked', 'popup-blocked'],
    ['auth/unauthorized-domain', 'configuration'],
    ['auth/web-storage-unsupported', 'other'],
    [undefined, 'other'],
    [42, 'other'],
  ])('%s is a failure of the kind %s', (code, kind) => {
    expect(firebaseAuthFailureKind(code)).toBe(kind);
  });
});
