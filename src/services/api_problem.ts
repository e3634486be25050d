/**
 * Why a call to the project server failed, as one typed value: the operations throw it (or,
 * for an upload, derive it from the answer), and each screen picks its sentence from `kind`
 * and `status` rather than from the error's class or message. The kinds are the usual ones
 * of a REST client.
 */
export type ApiProblemKind =
  /** No answer within the time allowed. */
  | 'timeout'
  /** No answer at all: no network, the server unreachable, the connection cut. */
  | 'cannot-connect'
  /** Any 5xx answer. */
  | 'server'
  /** 401 */
  | 'unauthorized'
  /** 403 */
  | 'forbidden'
  /** 404 */
  | 'not-found'
  /** Any other 4xx answer: the server refused this request. */
  | 'rejected'
  /** An answer that is neither a success nor one of the above. */
  | 'unknown'
  /** A success whose body could not be read as what was asked for. */
  | 'bad-data';

/** WordPress's error answer: `{"code","message","data"}`. */
export interface WordPressError {
  readonly code: string;
  readonly message: string;
  readonly data?: unknown;
}

export function kindOfStatus(status: number): ApiProblemKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status >= 400 && status < 500) return 'rejected';
  if (status >= 500 && status < 600) return 'server';
  return 'unknown';
}

export class ApiProblem extends Error {
  override readonly name = 'ApiProblem';
  /** The answer's status; null when none came. */
  readonly status: number | null;
  /** The answer's body in WordPress's error shape, when it was one. */
  readonly wordPress: WordPressError | null;
  /** The language the answer says its words are in (Content-Language), when it says. */
  readonly language: string | null;

  constructor(
    readonly kind: ApiProblemKind,
    status: number | null,
    message: string,
    options: { cause?: unknown; wordPress?: WordPressError | null; language?: string | null } = {},
  ) {
    super(message);
    this.status = status;
    this.wordPress = options.wordPress ?? null;
    this.language = options.language ?? null;
    if (options.cause !== undefined) this.cause = options.cause;
  }

  /** The request never got an answer: the same request may well work later. */
  get temporary(): boolean {
    return this.kind === 'timeout' || this.kind === 'cannot-connect';
  }
}

/** The problem behind an error however often it was wrapped (through `cause`), or null. */
export function apiProblemOf(error: unknown): ApiProblem | null {
  const seen = new Set<unknown>();
  for (let at = error; at instanceof Error && !seen.has(at); at = at.cause) {
    if (at instanceof ApiProblem) return at;
    seen.add(at);
  }
  return null;
}

/** An answer's body read as WordPress's error shape, or null when it is something else. */
export function parseWordPressError(body: string): WordPressError | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { code, message, data } = parsed as Record<string, unknown>;
  if (typeof code !== 'string' || typeof message !== 'string') return null;
  return data === undefined ? { code, message } : { code, message, data };
}
