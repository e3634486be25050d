/** What a call to one of Google's APIs answered: its status, headers and JSON body (or null). */
export interface GoogleAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** Google's APIs answer within seconds; a call still waiting after this counts as failed. */
const CALL_TIMEOUT_MS = 15_000;

/** No answer came (the network, a timeout): worth trying again. */
export class NoAnswerError extends Error {}

/** Calls a Google API and reads its JSON answer, whatever the status. */
export async function callGoogle(url: string, init: RequestInit = {}): Promise<GoogleAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    throw new NoAnswerError(cause instanceof Error ? cause.message : String(cause));
  }
  const text = await response.text().catch(() => '');
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body };
}

/** The wait a `Retry-After` header asks for (seconds, or an HTTP date), or null. */
export function retryAfterMs(headers: Headers, now = Date.now()): number | null {
  const value = headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Google's error answer `{ error: { code, message, status, details } }`, as far as it goes. */
export interface GoogleError {
  message: string;
  status: string | null;
  details: Record<string, unknown>[];
}

export function googleError(body: unknown): GoogleError {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string') {
    // OAuth's token endpoint: { error, error_description }.
    const description = (body as { error_description?: unknown }).error_description;
    return {
      message: typeof description === 'string' ? `${error}: ${description}` : error,
      status: error,
      details: [],
    };
  }
  const e = (error ?? {}) as { message?: unknown; status?: unknown; details?: unknown };
  return {
    message: typeof e.message === 'string' ? e.message : 'no message',
    status: typeof e.status === 'string' ? e.status : null,
    details: Array.isArray(e.details)
      ? e.details.filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null)
      : [],
  };
}
