import { createHash, randomBytes } from 'node:crypto';
import { type JSONWebKeySet, SignJWT, jwtVerify } from 'jose';
import { SERVICE_SCOPES } from './google/service_account';
import type { LocalAccount } from './settings';
import type { StandInKeys } from './stand_in_keys';
import { hashSecret } from './stores/sessions';

/** As long as Firebase's own ID tokens live. */
export const ID_TOKEN_SECONDS = 3600;
/** As long as Google's access tokens live. */
const ACCESS_TOKEN_SECONDS = 3599;
/** Access tokens the stand-in keeps at once; the oldest go first. */
const ACCESS_TOKENS_KEPT = 1000;

/** The scope that covers every Google API, which a grant may ask for instead. */
const CLOUD_PLATFORM = 'https://www.googleapis.com/auth/cloud-platform';
export const MESSAGING_SCOPE = SERVICE_SCOPES[0] as string;
export const DATASTORE_SCOPE = SERVICE_SCOPES[1] as string;

/** Firebase's user id for a local account: stable, and not the account id itself. */
const uidOf = (accountId: string) =>
  createHash('sha256').update(`local:${accountId}`).digest('base64url').slice(0, 28);

/** The token endpoint's refusal, in OAuth's shape. */
export interface GrantRefusal {
  error: string;
  error_description: string;
}

/**
 * What the local stand-ins sign and check, in Google's formats: the sign-in's ID tokens (as
 * Firebase Auth issues them, for one project), the keys to check them with, and the service
 * account's access tokens (a JWT-bearer grant, as Google's token endpoint takes it).
 */
export class StandInAuth {
  private readonly accessTokens = new Map<string, { scopes: Set<string>; until: number }>();

  constructor(
    private readonly keys: () => Promise<StandInKeys>,
    private readonly projectId: string,
  ) {}

  /** An ID token of Firebase's shape for the account, signed in at `authTime` (seconds). */
  async idToken(account: LocalAccount, authTime: number): Promise<string> {
    const { idTokens } = await this.keys();
    const uid = uidOf(account.id);
    return new SignJWT({
      name: account.displayName,
      email: account.email,
      email_verified: true,
      auth_time: authTime,
      user_id: uid,
      firebase: {
        identities: { 'google.com': [account.id], email: [account.email] },
        sign_in_provider: 'google.com',
      },
    })
      .setProtectedHeader({ alg: 'RS256', kid: idTokens.kid, typ: 'JWT' })
      .setIssuer(`https://securetoken.google.com/${this.projectId}`)
      .setAudience(this.projectId)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(idTokens.privateKey);
  }

  /** The published keys of the ID tokens. */
  async jwks(): Promise<JSONWebKeySet> {
    return { keys: [(await this.keys()).idTokens.publicJwk] };
  }

  /**
   * Answers a JWT-bearer grant as Google's token endpoint does: the assertion must be signed
   * by the stand-in service account's key, be meant for `audience` (this endpoint) and ask
   * for scopes; the access token it gives lives an hour.
   */
  async grant(
    assertion: string,
    audience: string,
  ): Promise<{ access_token: string; expires_in: number; token_type: 'Bearer' } | GrantRefusal> {
    const { serviceAccount, serviceAccountPublicKey } = await this.keys();
    let scope: unknown;
    try {
      ({
        payload: { scope },
      } = await jwtVerify(assertion, serviceAccountPublicKey, {
        algorithms: ['RS256'],
        issuer: serviceAccount.clientEmail,
        audience,
        requiredClaims: ['iat', 'exp'],
      }));
    } catch {
      return { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' };
    }
    if (typeof scope !== 'string' || scope.trim() === '') {
      return { error: 'invalid_scope', error_description: 'Empty or missing scope not allowed.' };
    }
    const token = `ya29.local-${randomBytes(24).toString('base64url')}`;
    const now = Date.now();
    for (const [hash, kept] of this.accessTokens) {
      if (kept.until <= now || this.accessTokens.size >= ACCESS_TOKENS_KEPT) {
        this.accessTokens.delete(hash);
      }
    }
    this.accessTokens.set(hashSecret(token), {
      scopes: new Set(scope.split(/\s+/)),
      until: now + ACCESS_TOKEN_SECONDS * 1000,
    });
    return { access_token: token, expires_in: ACCESS_TOKEN_SECONDS, token_type: 'Bearer' };
  }

  /** Whether an `Authorization` header carries a live access token granted `scope`. */
  allows(authorization: string | undefined, scope: string): boolean {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
    const kept = token === '' ? undefined : this.accessTokens.get(hashSecret(token));
    if (kept === undefined || kept.until <= Date.now()) return false;
    return kept.scopes.has(scope) || kept.scopes.has(CLOUD_PLATFORM);
  }
}
