import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import { callGoogle, googleError, NoAnswerError } from './http';

/** What the server takes from a service account's JSON key file (Google's own format). */
export interface ServiceAccount {
  clientEmail: string;
  /** PKCS#8, PEM. */
  privateKey: string;
  privateKeyId: string;
  /** Google's OAuth token endpoint; a path is this server's own stand-in. */
  tokenUri: string;
}

/** Reads and checks a key file; the message names the file and what is wrong, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`the service account key ${file} cannot be read: ${(error as Error).message}`);
  }
  const missing = ['client_email', 'private_key', 'private_key_id', 'token_uri'].filter(
    (key) => typeof json[key] !== 'string' || json[key] === '',
  );
  if (missing.length > 0) {
    throw new Error(`the service account key ${file} has no ${missing.join(', ')}`);
  }
  try {
    createPrivateKey(json.private_key as string);
  } catch {
    throw new Error(`the private_key of ${file} is not a PEM private key`);
  }
  return {
    clientEmail: json.client_email as string,
    privateKey: json.private_key as string,
    privateKeyId: json.private_key_id as string,
    tokenUri: json.token_uri as string,
  };
}

/** What the server's calls need: reading and deleting token documents, sending messages. */
export const SERVICE_SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/datastore',
];

/** The token endpoint refused the grant, or gave no answer (`retryable`). */
export class GrantError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** A token is used until this long before its end, so none expires on its way. */
const EARLY_MS = 5 * 60_000;
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/**
 * The service account's OAuth access token: obtained with a JWT-bearer grant signed by its
 * key (RS256, `kid` the key's id, `aud` the token endpoint), sent to its token endpoint, and
 * kept for every call until shortly before it expires. Callers at the same moment share one
 * grant.
 */
export class AccessTokens {
  private cached: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;
  private key: ReturnType<typeof importPKCS8> | null = null;

  constructor(
    /** The key file's contents (the stand-in's are made when first needed). */
    private readonly account: () => Promise<ServiceAccount>,
    /** An address as the server calls it (a stand-in's path resolved to this server). */
    private readonly resolve: (url: string) => string,
  ) {}

  token(): Promise<string> {
    if (this.cached !== null && Date.now() < this.cached.until) {
      return Promise.resolve(this.cached.token);
    }
    this.pending ??= this.grant().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The API refused the token (it was revoked, or ended early): the next call gets a new one. */
  forget(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async grant(): Promise<string> {
    const account = await this.account();
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    const url = this.resolve(account.tokenUri);
    const assertion = await new SignJWT({ scope: SERVICE_SCOPES.join(' ') })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
      .setIssuer(account.clientEmail)
      .setAudience(url)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await this.key);
    let answer;
    try {
      answer = await callGoogle(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      });
    } catch (error) {
      if (error instanceof NoAnswerError) {
        throw new GrantError(`the token endpoint did not answer (${error.message})`, true);
      }
      throw error;
    }
    const body = answer.body as { access_token?: unknown; expires_in?: unknown } | null;
    if (answer.status !== 200 || typeof body?.access_token !== 'string') {
      throw new GrantError(
        `the token endpoint refused the service account (HTTP ${answer.status}, ${googleError(answer.body).message})`,
        answer.status === 429 || answer.status >= 500,
      );
    }
    const lifeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.cached = {
      token: body.access_token,
      until: Date.now() + (lifeMs > 2 * EARLY_MS ? lifeMs - EARLY_MS : lifeMs / 2),
    };
    return body.access_token;
  }
}
