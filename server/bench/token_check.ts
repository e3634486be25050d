// What checking a student's Firebase ID token adds to a request once Google's keys are kept:
// the server's own check (FirebaseTokens over a RemoteKeySet, as a request runs it) of many
// distinct tokens, one after another, each timed on its own. The keys are published by a small
// HTTP server on loopback and fetched once, before the timing starts.

import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { type JWK, SignJWT } from 'jose';
import { FirebaseTokens } from '../src/google/id_tokens';
import { RemoteKeySet } from '../src/google/jwks';

const PROJECT = 'sparkfold-bench';
const TOKENS = 20_000;
const WARM_UP = 2_000;
/** The goal for what the check adds to a request, at p99. */
export const TOKEN_CHECK_GOAL_MS = 1;

export interface TokenCheckFigures {
  checks: number;
  p50: number;
  p99: number;
  max: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

export async function benchTokenCheck(): Promise<TokenCheckFigures> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'bench-key';
  const jwk = {
    ...(createPublicKey(privateKey).export({ format: 'jwk' }) as JWK),
    kid,
    alg: 'RS256',
    use: 'sig',
  };
  const keysServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=19000' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keysServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(keysServer.address() as AddressInfo).port}/keys`;
  try {
    const tokens = new FirebaseTokens(new RemoteKeySet({ url: () => url }), PROJECT);
    const now = Math.floor(Date.now() / 1000);
    const issued = await Promise.all(
      Array.from({ length: TOKENS + WARM_UP }, (_, i) =>
        new SignJWT({
          auth_time: now - 60,
          firebase: {
            identities: { 'google.com': [`1042${String(i).padStart(17, '0')}`] },
            sign_in_provider: 'google.com',
          },
        })
          .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
          .setIssuer(`https://securetoken.google.com/${PROJECT}`)
          .setAudience(PROJECT)
          .setSubject(`uid-${i}`)
          .setIssuedAt(now - 10)
          .setExpirationTime(now + 3590)
          .sign(privateKey),
      ),
    );
    const times: number[] = [];
    for (const [i, token] of issued.entries()) {
      const start = performance.now();
      await tokens.verify(token);
      if (i >= WARM_UP) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return {
      checks: times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times.at(-1) ?? 0,
    };
  } finally {
    await new Promise((resolve) => keysServer.close(resolve));
  }
}
