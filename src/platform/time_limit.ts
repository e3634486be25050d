/**
 * `work` (a request and the reading of its answer) within `limitMs`, as the platform's HTTP
 * clients would wait for ever. Past the limit the signal handed to `work` aborts, so that the
 * platform can drop the connection, and the result fails with `timedOut()`, also where the
 * work does not listen to its signal.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  timedOut: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut());
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
