import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import type { CheckMode } from './db_damage';
import { LIST_MAX_BYTES_DEFAULT } from './list_build';
import { DEFAULT_MAX_ATTACHMENT_BYTES } from '../../contract/attachments';
import { LocalRoute } from '../../contract/routes';
import { isTimeZone, machineTimeZone } from './time_zone';

/** The repository root: server/src/ sits two levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface LocalAccount {
  id: string;
  displayName: string;
  email: string;
}

/**
 * `local` runs the password-less stand-ins for Google's services beside the project server (a
 * fresh machine, development, the tests); `production` speaks to Google's own services and
 * serves no stand-in.
 */
type ServerMode = 'local' | 'production';

/** Google's endpoints: where the server fetches keys and sends its calls. */
interface GoogleEndpoints {
  /** The keys of Firebase ID tokens (a JWKS). */
  firebaseJwks: string;
  /** The keys of Google ID tokens, the teachers' sign-in (a JWKS). */
  googleJwks: string;
  /** Cloud Firestore's REST API, up to and including its version (`…/v1`). */
  firestore: string;
  /** Cloud Messaging's HTTP v1 API, up to and including its version (`…/v1`). */
  fcm: string;
}

export interface Settings {
  mode: ServerMode;
  /** The Firebase project whose ID tokens name the students, and whose messages are sent. */
  firebaseProjectId: string;
  /** The service account's JSON key file; null in local mode without one (a stand-in key). */
  googleCredentialsFile: string | null;
  /** The OAuth client of the teachers' Google sign-in on the moderation page; null: none. */
  googleWebClientId: string | null;
  /** Addresses admitted to the moderation page by their Google sign-in, in lower case. */
  adminEmails: ReadonlySet<string>;
  /** A Google Workspace domain whose accounts are all admitted (the token's `hd`). */
  adminDomain: string | null;
  /**
   * Google's endpoints. A path (`/local/…`) is this server's own stand-in, reached on the
   * address it listens on: the defaults in local mode.
   */
  endpoints: GoogleEndpoints;
  host: string;
  /** 0 lets the operating system pick a free port. */
  port: number;
  dataDir: string;
  maxUploadBytes: number;
  /** Submissions whose bodies are read at the same time; more wait in the queue. */
  uploadsInProgressMax: number;
  /** Submissions waiting for their turn; over it they get 503 with Retry-After. */
  uploadQueueMax: number;
  /** A submission body that sends nothing for this long is cut. */
  uploadIdleTimeoutMs: number;
  /** After this long, a body coming slower on average than the least rate is cut with 408. */
  uploadRateGraceMs: number;
  /** The least average rate of a submission body, in bytes a second; 0 for none. */
  uploadMinBytesPerSecond: number;
  /** Bodies one client address may have read at once (it may queue four times as many). */
  uploadSlotsPerAddress: number;
  /** The longest any request may take to arrive whole (a 32 MiB upload on a slow link). */
  requestTimeoutMs: number;
  /** Admits scripts by `Authorization: Bearer`; null: none (production without ADMIN_TOKEN). */
  adminToken: string | null;
  /** How long an admin session cookie stays valid. */
  adminSessionSeconds: number;
  /** Sign-in attempts (token link or form) per address per minute. */
  adminLoginPerMinute: number;
  /** Stand-in caps: app installs, token documents, sign-in sessions and open event streams. */
  localInstallsMax: number;
  localDocumentsMax: number;
  localSessionsMax: number;
  localStreamsMax: number;
  /** The same caps for what one address made (sessions: the address's oldest go first). */
  localSessionsPerAddress: number;
  localDocumentsPerAddress: number;
  localInstallsPerAddress: number;
  /** Days a session, a token document or an install may go unused before it is dropped. */
  localSessionIdleDays: number;
  localDocumentIdleDays: number;
  localInstallIdleDays: number;
  /**
   * The proxies whose X-Forwarded-For names the client (Fastify's trustProxy): their addresses
   * and subnets, comma-separated, or false for none.
   */
  trustProxy: false | string;
  /** Comment lines on an open event stream; one not taken by the next one ends the stream. */
  streamHeartbeatMs: number;
  /** True when no ADMIN_TOKEN was given and one was made for this run. */
  adminTokenGenerated: boolean;
  localAccounts: LocalAccount[];
  webDir: string;
  animationFile: string;
  /** The check of the database at start: quick_check, integrity_check, or none. */
  dbCheck: CheckMode;
  /** A start-up check still running after this long is stopped and the server starts. */
  dbCheckTimeoutSeconds: number;
  /** The most bytes the public project list answer may take. */
  listMaxBytes: number;
  /** Submissions one client address may send per hour; 0 for no limit. */
  submissionsPerHour: number;
  /** Reads of a student's own ideas (the list and single ideas) per account and minute; 0: none. */
  ownIdeasPerMinute: number;
  /** The time zone the moderators' exports write their times in (an IANA name, or UTC). */
  timeZone: string;
  /** Fastify log level, or 'silent'. Request logs strip query strings (the admin token). */
  logLevel: string;
  /**
   * Origins besides the server's own whose pages may call the REST routes and the stand-ins
   * with credentials (the dev server's, a web build served elsewhere), as `scheme://host:port`.
   */
  allowedOrigins: ReadonlySet<string>;
}

export const DEFAULT_LOCAL_ACCOUNTS: readonly LocalAccount[] = Object.freeze([
  { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' },
  { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' },
]);

export class SettingsError extends Error {}

/** The local stand-ins' project id, where no FIREBASE_PROJECT_ID is given. */
const LOCAL_PROJECT_ID = 'sparkfold-local';

/** Google's own endpoints, the defaults in production. */
const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  firebaseJwks:
    'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  googleJwks: 'https://www.googleapis.com/oauth2/v3/certs',
  firestore: 'https://firestore.googleapis.com/v1',
  fcm: 'https://fcm.googleapis.com/v1',
};

const DAY_MS = 24 * 3600 * 1000;

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parseInteger(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw.trim())) {
    throw new SettingsError(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
  }
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${raw}`);
  }
  return value;
}

function parseCheckMode(raw: string): CheckMode {
  const value = raw.trim() || 'quick';
  if (value === 'quick' || value === 'full' || value === 'off') return value;
  throw new SettingsError(`DB_CHECK must be quick, full or off, got ${JSON.stringify(raw)}`);
}

/** Addresses and subnets of trusted proxies; empty trusts none. */
function parseTrustProxy(raw: string): false | string {
  const value = raw.trim();
  if (value === '') return false;
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  const items = value.split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    const [address = '', bits, ...extra] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (!named.has(item) && (family === 0 || !goodBits || extra.length > 0)) {
      throw new SettingsError(
        `TRUST_PROXY must list the proxies' addresses or subnets (10.0.0.2, 10.0.0.0/8, loopback), got ${JSON.stringify(item)}`,
      );
    }
  }
  return items.join(',');
}

/** A list of origins (`https://app.school.example`, `http://localhost:8081`), normalised. */
function parseOrigins(raw: string): Set<string> {
  const origins = new Set<string>();
  for (const item of raw.split(/[\s,]+/).filter(Boolean)) {
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      // reported below
    }
    const bare =
      url !== null &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.username === '' &&
      url.password === '' &&
      url.pathname === '/' &&
      url.search === '' &&
      url.hash === '';
    if (!url || !bare) {
      throw new SettingsError(
        `ALLOWED_ORIGINS must list origins such as https://app.school.example or http://localhost:8081, got ${JSON.stringify(item)}`,
      );
    }
    origins.add(url.origin);
  }
  return origins;
}

function parseAccounts(raw: string): LocalAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new SettingsError(`LOCAL_ACCOUNTS is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new SettingsError('LOCAL_ACCOUNTS must be a non-empty JSON array');
  }
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const account = entry as Partial<Record<keyof LocalAccount, unknown>> | null;
    const fields = ['id', 'displayName', 'email'] as const;
    if (
      typeof account !== 'object' ||
      account === null ||
      fields.some((key) => typeof account[key] !== 'string' || account[key] === '')
    ) {
      throw new SettingsError(
        `LOCAL_ACCOUNTS[${index}] must be an object with non-empty string id, displayName and email`,
      );
    }
    const id = account.id as string;
    if (seen.has(id)) throw new SettingsError(`LOCAL_ACCOUNTS has the id ${id} twice`);
    seen.add(id);
    return { id, displayName: account.displayName as string, email: account.email as string };
  });
}

function parseTimeZone(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return machineTimeZone();
  if (!isTimeZone(value)) {
    throw new SettingsError(
      `TZ must be a time zone such as Europe/Berlin or UTC, got ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

function parseMode(raw: string): ServerMode {
  const value = raw.trim() || 'local';
  if (value === 'local' || value === 'production') return value;
  throw new SettingsError(`SERVER_MODE must be local or production, got ${JSON.stringify(raw)}`);
}

/** An https URL (http only to a loopback address), without a trailing slash. */
export function parseServiceUrl(name: string, raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {
    // reported below
  }
  const secure =
    url !== null &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)));
  if (!url || !secure || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(
      `${name} must be an https URL (http only on a loopback address), got ${JSON.stringify(raw)}`,
    );
  }
  return url.href.replace(/\/$/, '');
}

/** Comma- or space-separated addresses, in lower case. */
function parseEmails(raw: string): Set<string> {
  const emails = new Set<string>();
  for (const item of raw.split(/[\s,]+/).filter(Boolean)) {
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(item)) {
      throw new SettingsError(
        `ADMIN_EMAILS must list email addresses, got ${JSON.stringify(item)}`,
      );
    }
    emails.add(item.toLowerCase());
  }
  return emails;
}

function parseDomain(raw: string | undefined): string | null {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '') return null;
  if (!/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/.test(value)) {
    throw new SettingsError(
      `ADMIN_DOMAIN must be a domain such as school.example, got ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

/**
 * Production runs on Google's services and lets teachers in by their Google sign-in: without
 * these it would refuse every student and every teacher, so it does not start.
 */
function missingForProduction(env: Env): string[] {
  const missing = [
    'FIREBASE_PROJECT_ID',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'GOOGLE_WEB_CLIENT_ID',
  ].filter((name) => nonEmpty(env[name]) === undefined);
  if (nonEmpty(env.ADMIN_EMAILS) === undefined && nonEmpty(env.ADMIN_DOMAIN) === undefined) {
    missing.push('ADMIN_EMAILS or ADMIN_DOMAIN');
  }
  return missing;
}

/** The stand-ins' paths on this server (contract/routes.ts), the local mode's endpoints. */
const LOCAL_ENDPOINTS: GoogleEndpoints = {
  firebaseJwks: LocalRoute.firebaseJwks,
  googleJwks: GOOGLE_ENDPOINTS.googleJwks,
  firestore: LocalRoute.firestoreRest,
  fcm: LocalRoute.fcmRest,
};

function parseEndpoints(env: Env, mode: ServerMode): GoogleEndpoints {
  const defaults = mode === 'production' ? GOOGLE_ENDPOINTS : LOCAL_ENDPOINTS;
  const url = (name: string, fallback: string) => {
    const given = nonEmpty(env[name]);
    return given === undefined ? fallback : parseServiceUrl(name, given);
  };
  return {
    firebaseJwks: url('FIREBASE_JWKS_URL', defaults.firebaseJwks),
    googleJwks: url('GOOGLE_JWKS_URL', defaults.googleJwks),
    firestore: url('FIRESTORE_BASE_URL', defaults.firestore),
    fcm: url('FCM_BASE_URL', defaults.fcm),
  };
}

export function loadSettings(env: Env = process.env, repoRoot: string = REPO_ROOT): Settings {
  const mode = parseMode(env.SERVER_MODE ?? '');
  if (mode === 'production') {
    const missing = missingForProduction(env);
    if (missing.length > 0) {
      throw new SettingsError(`SERVER_MODE=production needs ${missing.join(', ')}`);
    }
  }
  const givenToken = nonEmpty(env.ADMIN_TOKEN);
  // In production nothing is made up: scripts get in only with a token the school set.
  const madeToken = givenToken === undefined && mode === 'local';
  const dir = (name: string, fallback: string) => path.resolve(nonEmpty(env[name]) ?? fallback);
  const int = (name: string, fallback: number, min: number, max: number) =>
    parseInteger(name, env[name] ?? String(fallback), min, max);
  const credentials = nonEmpty(env.GOOGLE_APPLICATION_CREDENTIALS);
  return {
    mode,
    firebaseProjectId: nonEmpty(env.FIREBASE_PROJECT_ID)?.trim() ?? LOCAL_PROJECT_ID,
    googleCredentialsFile: credentials === undefined ? null : path.resolve(credentials),
    googleWebClientId: nonEmpty(env.GOOGLE_WEB_CLIENT_ID)?.trim() ?? null,
    adminEmails: parseEmails(env.ADMIN_EMAILS ?? ''),
    adminDomain: parseDomain(env.ADMIN_DOMAIN),
    endpoints: parseEndpoints(env, mode),
    host: nonEmpty(env.HOST)?.trim() ?? '127.0.0.1',
    port: parseInteger('PORT', env.PORT ?? '8080', 0, 65535),
    dataDir: dir('DATA_DIR', path.join(repoRoot, '.data')),
    maxUploadBytes: parseInteger(
      'MAX_UPLOAD_BYTES',
      env.MAX_UPLOAD_BYTES ?? String(DEFAULT_MAX_ATTACHMENT_BYTES),
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadsInProgressMax: int('UPLOADS_IN_PROGRESS_MAX', 32, 1, 100_000),
    uploadQueueMax: int('UPLOAD_QUEUE_MAX', 256, 0, 1_000_000),
    uploadIdleTimeoutMs: int('UPLOAD_IDLE_TIMEOUT_MS', 30_000, 1, DAY_MS),
    uploadRateGraceMs: int('UPLOAD_RATE_GRACE_MS', 10_000, 1, DAY_MS),
    uploadMinBytesPerSecond: int('UPLOAD_MIN_BYTES_PER_SECOND', 1024, 0, 1024 ** 3),
    uploadSlotsPerAddress: int('UPLOAD_SLOTS_PER_ADDRESS', 8, 1, 100_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30 * 60_000, 1, DAY_MS),
    adminToken: givenToken ?? (madeToken ? randomBytes(24).toString('base64url') : null),
    adminTokenGenerated: madeToken,
    adminSessionSeconds: int('ADMIN_SESSION_SECONDS', 8 * 3600, 1, 365 * 24 * 3600),
    adminLoginPerMinute: int('ADMIN_LOGIN_PER_MINUTE', 10, 1, 1_000_000),
    localInstallsMax: int('LOCAL_INSTALLS_MAX', 10_000, 1, 10_000_000),
    localDocumentsMax: int('LOCAL_DOCUMENTS_MAX', 10_000, 1, 10_000_000),
    localSessionsMax: int('LOCAL_SESSIONS_MAX', 10_000, 1, 10_000_000),
    localStreamsMax: int('LOCAL_STREAMS_MAX', 1_000, 1, 1_000_000),
    streamHeartbeatMs: int('STREAM_HEARTBEAT_MS', 25_000, 1, DAY_MS),
    localSessionsPerAddress: int('LOCAL_SESSIONS_PER_ADDRESS', 1_000, 1, 10_000_000),
    localDocumentsPerAddress: int('LOCAL_DOCUMENTS_PER_ADDRESS', 1_000, 1, 10_000_000),
    localInstallsPerAddress: int('LOCAL_INSTALLS_PER_ADDRESS', 1_000, 1, 10_000_000),
    localSessionIdleDays: int('LOCAL_SESSION_IDLE_DAYS', 30, 1, 100_000),
    localDocumentIdleDays: int('LOCAL_DOCUMENT_IDLE_DAYS', 270, 1, 100_000),
    localInstallIdleDays: int('LOCAL_INSTALL_IDLE_DAYS', 270, 1, 100_000),
    trustProxy: parseTrustProxy(env.TRUST_PROXY ?? ''),
    localAccounts: nonEmpty(env.LOCAL_ACCOUNTS)
      ? parseAccounts(env.LOCAL_ACCOUNTS as string)
      : DEFAULT_LOCAL_ACCOUNTS.map((account) => ({ ...account })),
    webDir: dir('WEB_DIR', path.join(repoRoot, 'dist')),
    animationFile: dir(
      'ANIMATION_FILE',
      path.join(repoRoot, 'assets', 'animations', 'confirmation.json'),
    ),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'silent',
    timeZone: parseTimeZone(env.TZ),
    dbCheck: parseCheckMode(env.DB_CHECK ?? ''),
    dbCheckTimeoutSeconds: int('DB_CHECK_TIMEOUT_SECONDS', 120, 1, 86_400),
    listMaxBytes: int('LIST_MAX_BYTES', LIST_MAX_BYTES_DEFAULT, 1024, 1024 ** 3),
    submissionsPerHour: int('SUBMISSIONS_PER_HOUR', 600, 0, 10_000_000),
    ownIdeasPerMinute: int('OWN_IDEAS_PER_MINUTE', 120, 0, 10_000_000),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS ?? ''),
  };
}

/** Loopback names and addresses; anything else exposes the local sign-in to the network. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

/** The address to print and to call: wildcard binds are reached through loopback. */
export function publicBaseUrl(host: string, port: number): string {
  const bare = host.replace(/^\[|\]$/g, '');
  let shown = bare;
  if (bare === '0.0.0.0' || bare === '') shown = '127.0.0.1';
  else if (bare === '::') shown = '[::1]';
  else if (isIP(bare) === 6) shown = `[${bare}]`;
  return `http://${shown}:${port}/`;
}

/** Lines printed once the server listens. The token appears only when it was generated here. */
export function startupLines(settings: Settings, port: number): { out: string[]; err: string[] } {
  const base = publicBaseUrl(settings.host, port);
  const production = settings.mode === 'production';
  const out = [
    `Sparkfold Ideas server: ${base} (${production ? 'production mode' : 'local mode'})`,
  ];
  if (production) {
    out.push(`Admin page: ${base}admin (teachers sign in with Google)`);
  } else if (settings.adminTokenGenerated) {
    out.push(`Admin page (this link signs you in): ${base}admin?token=${settings.adminToken}`);
  } else {
    out.push(`Admin page: ${base}admin (sign in with ADMIN_TOKEN)`);
  }
  const err: string[] = [];
  // Production has no password-less sign-in to expose.
  if (!production && !isLoopbackHost(settings.host)) {
    const bar = '!'.repeat(78);
    err.push(
      bar,
      `WARNING: HOST=${settings.host} is not a loopback address.`,
      'Anyone who can reach this machine can use the local sign-in to pick any',
      'account (/local/accounts), submit projects and read the project list.',
      'Bind to 127.0.0.1 unless this network is trusted.',
      bar,
    );
  }
  return { out, err };
}
