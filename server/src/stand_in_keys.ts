import {
  type KeyObject,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
} from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { JWK } from 'jose';
import { LocalRoute } from '../../contract/routes';
import type { ServiceAccount } from './google/service_account';

/** The stand-ins' keys, kept in the data folder (owner only) so that a restart keeps them. */
const KEYS_FILE = 'stand-in-keys.json';

/**
 * What the local stand-ins sign with: the stand-in sign-in's ID tokens (published as a JWKS,
 * as Google publishes Firebase's), and a service account in the form of Google's key files
 * whose grants the stand-in token endpoint takes (its `token_uri` a path of this server).
 */
export interface StandInKeys {
  idTokens: { kid: string; privateKey: KeyObject; publicJwk: JWK };
  serviceAccount: ServiceAccount;
  serviceAccountPublicKey: KeyObject;
}

interface KeysFile {
  idTokenKey: { kid: string; private_key: string };
  serviceAccount: {
    type: 'service_account';
    project_id: string;
    client_email: string;
    private_key_id: string;
    private_key: string;
    token_uri: string;
  };
}

const newRsaKey = async (): Promise<string> => {
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
};

async function makeKeysFile(projectId: string): Promise<KeysFile> {
  const [idKey, accountKey] = await Promise.all([newRsaKey(), newRsaKey()]);
  return {
    idTokenKey: { kid: randomBytes(10).toString('hex'), private_key: idKey },
    serviceAccount: {
      type: 'service_account',
      project_id: projectId,
      client_email: `sparkfold-server@${projectId}.iam.gserviceaccount.com`,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: accountKey,
      token_uri: LocalRoute.oauthToken,
    },
  };
}

/** Reads the data folder's stand-in keys, making them on first use. */
async function loadKeysFile(dataDir: string, projectId: string): Promise<KeysFile> {
  const file = path.join(dataDir, KEYS_FILE);
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as KeysFile;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = await makeKeysFile(projectId);
  try {
    await fs.writeFile(file, JSON.stringify(made, null, 2), { mode: 0o600, flag: 'wx' });
    return made;
  } catch (error) {
    // Made meanwhile by another call: that one counts.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return JSON.parse(await fs.readFile(file, 'utf8')) as KeysFile;
  }
}

/** The stand-ins' keys, read (or made) once, when first needed. */
export function standInKeys(dataDir: string, projectId: string): () => Promise<StandInKeys> {
  let loading: Promise<StandInKeys> | null = null;
  return () => {
    loading ??= loadKeysFile(dataDir, projectId)
      .then(({ idTokenKey, serviceAccount }): StandInKeys => {
        const privateKey = createPrivateKey(idTokenKey.private_key);
        const publicJwk = createPublicKey(privateKey).export({ format: 'jwk' }) as JWK;
        return {
          idTokens: {
            kid: idTokenKey.kid,
            privateKey,
            publicJwk: { ...publicJwk, kid: idTokenKey.kid, alg: 'RS256', use: 'sig' },
          },
          serviceAccount: {
            clientEmail: serviceAccount.client_email,
            privateKey: serviceAccount.private_key,
            privateKeyId: serviceAccount.private_key_id,
            tokenUri: serviceAccount.token_uri,
          },
          serviceAccountPublicKey: createPublicKey(serviceAccount.private_key),
        };
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
}
