import { type KeyObject, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type JWK, type JWTPayload, SignJWT, jwtVerify } from 'jose';

// Google's endpoints, played on 127.0.0.1 in Google's own formats: the published keys of
// Firebase and Google ID tokens, the OAuth token endpoint, Firestore's REST documents and Cloud
// Messaging's messages:send. Tests make the keys, script the answers and read every request.

export const PROJECT = 'sparkfold-school';
export const CLIENT_ID = '1234567890-teachers.apps.googleusercontent.com';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  jwk: JWK;
}

export function signingKey(kid = randomBytes(6).toString('hex')): SigningKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' }) as JWK;
  return { kid, privateKey, jwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
}

const now = () => Math.floor(Date.now() / 1000);

/** A Firebase ID token of the project for a Google account, as Firebase Auth issues one. */
export function firebaseClaims(googleId: string, project = PROJECT): JWTPayload {
  return {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: now() - 60,
    user_id: `uid-${googleId}`,
    sub: `uid-${googleId}`,
    iat: now() - 10,
    exp: now() + 3590,
    email: `${googleId}@school.example`,
    email_verified: true,
    firebase: {
      identities: { 'google.com': [googleId], email: [`${googleId}@school.example`] },
      sign_in_provider: 'google.com',
    },
  };
}

/** A Google ID token for the teachers' client, as Sign in with Google hands one over. */
export function googleClaims(email: string, extra: JWTPayload = {}): JWTPayload {
  return {
    iss: 'https://accounts.google.com',
    azp: CLIENT_ID,
    aud: CLIENT_ID,
    sub: `1${randomBytes(8).toString('hex')}`,
    email,
    email_verified: true,
    iat: now() - 10,
    exp: now() + 3590,
    ...extra,
  };
}

export function sign(
  claims: JWTPayload,
  key: SigningKey,
  header: Record<string, unknown> = {},
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })
    .sign(key.privateKey);
}

/** A canned answer of the fake: status, JSON body and headers. */
export interface Canned {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

export const fcmError = (
  status: number,
  code: string,
  errorCode: string,
  extra: unknown[] = [],
) => ({
  status,
  body: {
    error: {
      code: status,
      message: `${code} (${errorCode})`,
      status: code,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ...extra,
      ],
    },
  },
});

/**
 * The fake Google. Keys are published as given (`firebaseKeys`, `googleKeys`; `keysDown` makes
 * both answer 503); token documents live in `documents`; Cloud Messaging answers from
 * `fcmAnswers` in turn (200 with a message name once they run out). `seen` holds every request.
 */
export async function fakeGoogle() {
  const account = signingKey('service-account-key');
  const state = {
    firebaseKeys: [] as JWK[],
    googleKeys: [] as JWK[],
    keysCacheControl: 'public, max-age=19000, must-revalidate, no-transform',
    keysDown: false,
    documents: new Map<string, { token: string; updateTime: string }>(),
    fcmAnswers: [] as Canned[],
    /** The access tokens the endpoint has given, and how long each lives. */
    accessTokens: [] as string[],
    tokenLifeSeconds: 3599,
    seen: [] as Seen[],
  };
  const grantAudience = () => `${url}/token`;

  const send = (res: http.ServerResponse, { status, body, headers = {} }: Canned) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };
  const authorized = (req: http.IncomingMessage) =>
    state.accessTokens.some((token) => req.headers.authorization === `Bearer ${token}`);
  const unauthenticated: Canned = {
    status: 401,
    body: {
      error: {
        code: 401,
        message: 'Request had invalid authentication credentials.',
        status: 'UNAUTHENTICATED',
      },
    },
  };

  async function answer(req: http.IncomingMessage, body: string): Promise<Canned> {
    const target = new URL(req.url ?? '/', 'http://fake');
    const route = decodeURIComponent(target.pathname);
    if (route === '/jwks/firebase' || route === '/jwks/google') {
      if (state.keysDown) return { status: 503, body: { error: 'unavailable' } };
      const keys = route === '/jwks/firebase' ? state.firebaseKeys : state.googleKeys;
      return { status: 200, body: { keys }, headers: { 'cache-control': state.keysCacheControl } };
    }
    if (route === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(body);
      try {
        await jwtVerify(form.get('assertion') ?? '', createPublicKey(account.privateKey), {
          algorithms: ['RS256'],
          issuer: 'sparkfold@sparkfold-school.iam.gserviceaccount.com',
          audience: grantAudience(),
        });
      } catch {
        return {
          status: 400,
          body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
        };
      }
      const token = `ya29.fake-${randomBytes(8).toString('hex')}`;
      state.accessTokens.push(token);
      return {
        status: 200,
        body: { access_token: token, expires_in: state.tokenLifeSeconds, token_type: 'Bearer' },
      };
    }
    const document =
      /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents\/userTokens\/([^/]+)$/.exec(
        route,
      );
    if (document) {
      if (!authorized(req)) return unauthenticated;
      const [, project, id = ''] = document;
      const name = `projects/${project}/databases/(default)/documents/userTokens/${id}`;
      const stored = state.documents.get(id);
      if (req.method === 'GET') {
        if (!stored)
          return {
            status: 404,
            body: {
              error: { code: 404, message: `Document "${name}" not found.`, status: 'NOT_FOUND' },
            },
          };
        return {
          status: 200,
          body: {
            name,
            fields: { token: { stringValue: stored.token } },
            createTime: stored.updateTime,
            updateTime: stored.updateTime,
          },
        };
      }
      if (req.method === 'DELETE') {
        const version = target.searchParams.get('currentDocument.updateTime');
        if (version !== null && stored && stored.updateTime !== version) {
          return {
            status: 400,
            body: {
              error: {
                code: 400,
                message: 'the stored version does not match the required base version.',
                status: 'FAILED_PRECONDITION',
              },
            },
          };
        }
        state.documents.delete(id);
        return { status: 200, body: {} };
      }
    }
    if (route === `/v1/projects/${PROJECT}/messages:send` && req.method === 'POST') {
      if (!authorized(req)) return unauthenticated;
      return (
        state.fcmAnswers.shift() ?? {
          status: 200,
          body: { name: `projects/${PROJECT}/messages/0:${randomBytes(6).toString('hex')}` },
        }
      );
    }
    return {
      status: 404,
      body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } },
    };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const target = new URL(req.url ?? '/', 'http://fake');
      state.seen.push({
        method: req.method ?? '',
        path: decodeURIComponent(target.pathname),
        query: target.searchParams,
        headers: req.headers,
        body,
        at: Date.now(),
      });
      answer(req, body).then(
        (canned) => send(res, canned),
        () => send(res, { status: 500 }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Of its own (no helpers imported): the end-to-end tests use this module too.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-google-'));
  const keyFile = path.join(dir, 'service-account.json');
  await fs.writeFile(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: account.kid,
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'sparkfold@sparkfold-school.iam.gserviceaccount.com',
      client_id: '1000000000000000000',
      token_uri: grantAudience(),
    }),
    { mode: 0o600 },
  );

  return {
    url,
    state,
    keyFile,
    /** Requests to a path (`/token`, `/jwks/firebase`, …), in order. */
    seenAt: (route: string) => state.seen.filter((s) => s.path === route),
    /** The settings of a production server speaking to this fake. */
    productionEnv: (extra: Record<string, string> = {}): Record<string, string> => ({
      SERVER_MODE: 'production',
      FIREBASE_PROJECT_ID: PROJECT,
      GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      GOOGLE_WEB_CLIENT_ID: CLIENT_ID,
      ADMIN_EMAILS: 'head@school.example',
      ADMIN_DOMAIN: 'staff.school.example',
      FIREBASE_JWKS_URL: `${url}/jwks/firebase`,
      GOOGLE_JWKS_URL: `${url}/jwks/google`,
      FIRESTORE_BASE_URL: `${url}/v1`,
      FCM_BASE_URL: `${url}/v1`,
      ...extra,
    }),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export type FakeGoogle = Awaited<ReturnType<typeof fakeGoogle>>;
