import { type JWTPayload, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import { KeysUnavailableError, type RemoteKeySet } from './jwks';

export { KeysUnavailableError };

/** Clocks of phones, Google and this machine differ a little. */
const CLOCK_LEEWAY_S = 30;

/** A token that fails a check; `reason` says which, and never holds the token. */
export class TokenRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`the token was refused: ${reason}`);
  }
}

/** The student a Firebase ID token names. */
export interface FirebaseUser {
  /** The Google account id (`firebase.identities["google.com"][0]`): the owner of ideas. */
  googleId: string;
  /** Firebase's own user id (`sub`). */
  uid: string;
}

/** The teacher a Google ID token names. */
export interface GoogleUser {
  email: string;
  /** The Google Workspace domain of the account, if it has one. */
  hd: string | null;
}

/** Why jose refused a token, in words; the token itself is never part of them. */
function refusal(error: unknown): unknown {
  if (error instanceof KeysUnavailableError) return error;
  if (error instanceof errors.JWTExpired) return new TokenRefusedError('it has expired');
  if (error instanceof errors.JWTClaimValidationFailed) {
    return new TokenRefusedError(`its "${error.claim}" claim is wrong (${error.reason})`);
  }
  if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JOSENotSupported) {
    return new TokenRefusedError('it is not signed with RS256');
  }
  if (error instanceof errors.JWSSignatureVerificationFailed) {
    return new TokenRefusedError('its signature is not one of the published keys');
  }
  if (
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JWKSMultipleMatchingKeys
  ) {
    return new TokenRefusedError('it names a key that is not published');
  }
  // jose reads untrusted bytes: what it cannot parse it also reports as a TypeError.
  if (error instanceof errors.JOSEError || error instanceof TypeError) {
    return new TokenRefusedError('it is not a well-formed JWT');
  }
  return error;
}

/** Checks the signature, `alg`, `kid`, `iss`, `aud`, `exp` and `iat`; the claims, once checked. */
async function verified(
  token: string,
  keys: RemoteKeySet,
  issuer: string | string[],
  audience: string,
): Promise<JWTPayload> {
  let kid: unknown;
  try {
    kid = decodeProtectedHeader(token).kid;
  } catch {
    throw new TokenRefusedError('it is not a well-formed JWT');
  }
  // Checked first, so a token naming no key never makes us fetch the set again.
  if (typeof kid !== 'string') throw new TokenRefusedError('it names no key');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keys.key, {
      algorithms: ['RS256'],
      issuer,
      audience,
      clockTolerance: CLOCK_LEEWAY_S,
      requiredClaims: ['iat', 'exp', 'sub'],
    }));
  } catch (error) {
    throw refusal(error);
  }
  const latest = Date.now() / 1000 + CLOCK_LEEWAY_S;
  if (typeof payload.iat !== 'number' || payload.iat > latest) {
    throw new TokenRefusedError('it was issued in the future');
  }
  if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
    throw new TokenRefusedError('its "sub" claim is not a user id');
  }
  return payload;
}

/** The Google account id Firebase lists among the user's identities, if any. */
function googleIdentity(payload: JWTPayload): string | null {
  const firebase = payload.firebase as { identities?: Record<string, unknown> } | undefined;
  const ids = firebase?.identities?.['google.com'];
  const first = Array.isArray(ids) ? (ids[0] as unknown) : undefined;
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * Firebase ID tokens of one project, as Firebase documents their check: RS256 under one of
 * the published keys, `aud` the project id, `iss` `https://securetoken.google.com/<project>`,
 * not expired, issued and authenticated in the past, a non-empty `sub`. The student is the
 * Google account among the user's identities, the id the app files its token document under.
 */
export class FirebaseTokens {
  private readonly issuer: string;

  constructor(
    private readonly keys: RemoteKeySet,
    private readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /** Rejects with `TokenRefusedError`, or `KeysUnavailableError` when no key can be had. */
  async verify(token: string): Promise<FirebaseUser> {
    const payload = await verified(token, this.keys, this.issuer, this.projectId);
    const authTime = payload.auth_time;
    if (typeof authTime !== 'number' || authTime > Date.now() / 1000 + CLOCK_LEEWAY_S) {
      throw new TokenRefusedError('its "auth_time" claim is not a time in the past');
    }
    const googleId = googleIdentity(payload);
    if (googleId === null) throw new TokenRefusedError('it names no Google account');
    return { googleId, uid: payload.sub as string };
  }
}

/** Google's two spellings of its own issuer. */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * Google ID tokens for one OAuth client (Sign in with Google on the moderation page): RS256
 * under Google's keys, `aud` the client id, `iss` Google's, not expired, a verified address.
 */
export class GoogleTokens {
  constructor(
    private readonly keys: RemoteKeySet,
    private readonly clientId: string,
  ) {}

  async verify(token: string): Promise<GoogleUser> {
    const payload = await verified(token, this.keys, GOOGLE_ISSUERS, this.clientId);
    if (typeof payload.email !== 'string' || payload.email === '') {
      throw new TokenRefusedError('it names no email address');
    }
    if (payload.email_verified !== true) {
      throw new TokenRefusedError('its email address is not verified');
    }
    return {
      email: payload.email.toLowerCase(),
      hd: typeof payload.hd === 'string' ? payload.hd.toLowerCase() : null,
    };
  }
}
