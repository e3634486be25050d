import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { LocalRoute } from '../../contract/routes';

interface StreamEvent {
  event: string;
  data: any;
}

export interface OpenStream {
  /** The next `count` events not yet handed out, waiting for them when needed. */
  next(count?: number): Promise<StreamEvent[]>;
  /** Every event received so far. */
  events: StreamEvent[];
  close(): Promise<void>;
}

/** Registers an app install with the Cloud Messaging stand-in and opens its event stream. */
export async function connectApp(
  baseUrl: string,
  installId: string,
): Promise<{ token: string; stream: OpenStream }> {
  const registered = await fetch(`${baseUrl}${LocalRoute.fcmRegister}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ installId }),
  });
  const { token } = (await registered.json()) as { token: string };
  const stream = await new Promise<OpenStream>((resolve, reject) => {
    const req = http.get(
      `${baseUrl}${LocalRoute.fcmStream}?token=${encodeURIComponent(token)}`,
      { agent: false },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`stream answered ${res.statusCode}`));
          return;
        }
        const events: StreamEvent[] = [];
        let wake: (() => void) | null = null;
        const parser = createParser({
          onEvent: ({ event, data }) => {
            events.push({ event: event ?? 'message', data: JSON.parse(data) });
            wake?.();
          },
        });
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => parser.feed(chunk));
        const ended = new Promise<void>((done) => res.on('close', done));
        let read = 0;
        resolve({
          events,
          async next(count = 1) {
            while (events.length < read + count) {
              await Promise.race([
                new Promise<void>((done) => (wake = done)),
                ended.then(() => Promise.reject(new Error('stream ended'))),
              ]);
            }
            read += count;
            return events.slice(read - count, read);
          },
          async close() {
            req.destroy();
            await ended;
          },
        });
      },
    );
    req.on('error', reject);
  });
  return { token, stream };
}
