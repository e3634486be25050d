import {
  type FlattenedJWSInput,
  type JWSHeaderParameters,
  type JSONWebKeySet,
  createLocalJWKSet,
  errors,
} from 'jose';

/** Google's keys could not be fetched and none are kept: nothing signed by them can be checked. */
export class KeysUnavailableError extends Error {}

type KeyLookup = ReturnType<typeof createLocalJWKSet>;

/** An answer without a freshness of its own is kept this long. */
const DEFAULT_KEEP_MS = 5 * 60_000;
/** A token naming a key we do not hold fetches the set again, but no more often than this. */
const UNKNOWN_KEY_REFETCH_MS = 30_000;
/** After a failed fetch, kept keys serve this long before the next try. */
const RETRY_AFTER_FAILURE_MS = 30_000;
const FETCH_TIMEOUT_MS = 10_000;

/** How long an answer may be kept, by its `Cache-Control: max-age` less its `Age`. */
export function freshnessMs(headers: Headers): number {
  const control = headers.get('cache-control') ?? '';
  if (/(?:^|,)\s*(?:no-store|no-cache)\b/i.test(control)) return 0;
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(control)?.[1];
  if (maxAge === undefined) return DEFAULT_KEEP_MS;
  const age = Number(headers.get('age') ?? 0);
  return Math.max(0, Number(maxAge) - (Number.isFinite(age) ? age : 0)) * 1000;
}

export interface RemoteKeySetOptions {
  /** Where the set is published; asked at each fetch (a stand-in's address is known late). */
  url: () => string;
  /** Said once when kept keys go on serving after a failed fetch. */
  onStale?: (error: unknown) => void;
  now?: () => number;
}

/**
 * A published JSON Web Key Set, fetched when first needed and kept as long as its answer's
 * Cache-Control allows. A token that names a key the kept set lacks fetches it once more (the
 * publisher may have rotated its keys), at most every 30 s, so made-up key ids cannot make us
 * hammer it. Should a fetch fail, the kept keys go on serving; with none kept, the lookup
 * fails with `KeysUnavailableError`. Concurrent lookups share one fetch.
 */
export class RemoteKeySet {
  private lookup: KeyLookup | null = null;
  private freshUntil = 0;
  private unknownKeyFetchAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<KeyLookup> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: RemoteKeySetOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The key lookup jose's `jwtVerify` takes. */
  readonly key = async (header: JWSHeaderParameters, token: FlattenedJWSInput) => {
    const lookup = await this.current();
    try {
      return await lookup(header, token);
    } catch (error) {
      const unknownKey = error instanceof errors.JWKSNoMatchingKey;
      if (!unknownKey || this.now() - this.unknownKeyFetchAt < UNKNOWN_KEY_REFETCH_MS) throw error;
      this.unknownKeyFetchAt = this.now();
      return (await this.refetch())(header, token);
    }
  };

  private async current(): Promise<KeyLookup> {
    if (this.lookup !== null && this.now() < this.freshUntil) return this.lookup;
    try {
      return await this.refetch();
    } catch (error) {
      if (this.lookup === null) throw error;
      this.options.onStale?.(error);
      this.freshUntil = this.now() + RETRY_AFTER_FAILURE_MS;
      return this.lookup;
    }
  }

  private refetch(): Promise<KeyLookup> {
    this.pending ??= this.fetchSet().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchSet(): Promise<KeyLookup> {
    const url = this.options.url();
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      body = response.ok ? await response.json() : null;
    } catch (error) {
      throw new KeysUnavailableError(`the keys at ${url} could not be fetched: ${describe(error)}`);
    }
    if (!response.ok) {
      throw new KeysUnavailableError(`the keys at ${url} answered HTTP ${response.status}`);
    }
    let lookup: KeyLookup;
    try {
      lookup = createLocalJWKSet(body as JSONWebKeySet);
    } catch {
      throw new KeysUnavailableError(`the keys at ${url} are not a JSON Web Key Set`);
    }
    this.lookup = lookup;
    this.freshUntil = this.now() + freshnessMs(response.headers);
    return lookup;
  }
}

const describe = (error: unknown) =>
  error instanceof Error
    ? error.cause instanceof Error
      ? error.cause.message
      : error.message
    : String(error);
