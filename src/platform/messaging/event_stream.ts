import { createParser } from 'eventsource-parser';

/** One server-sent event. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Incremental parser of a text/event-stream body: feed it the text as it arrives, in chunks
 * cut anywhere, and it calls `onEvent` for each complete event. Comments, `id` and `retry`
 * fields are ignored; an event without data is dropped, as EventSource does.
 * @internal For tests.
 */
export function createStreamParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  const parser = createParser({
    onEvent: ({ event, data }) => onEvent({ event: event || 'message', data }),
  });
  return (chunk) => parser.feed(chunk);
}

export interface StreamHandlers {
  onEvent(event: StreamEvent): void;
  /** The stream ended: the HTTP status (0 for a network failure). Not called after close(). */
  onEnd(status: number): void;
}

export interface StreamHandle {
  close(): void;
}

type XhrConstructor = new () => XMLHttpRequest;

/**
 * An XMLHttpRequest keeps the whole body it has received in `responseText`, so a stream open
 * for a whole session would hold every message ever sent. Past this many characters a new
 * request takes over.
 */
const MAX_BUFFERED_CHARS = 256 * 1024;

/**
 * How long a request that a newer one took over may still be read. The server ends it as
 * soon as the newer one is attached (it delivers to the newest stream of a token only); this
 * is only for a server that does not.
 * @internal For tests.
 */
export const REPLACED_STREAM_GRACE_MS = 10_000;

/**
 * Reads an event stream over XMLHttpRequest, which delivers the body incrementally both in
 * browsers and in React Native (whose fetch does not stream). Events are parsed only from a
 * 200 answer; any other answer just ends the stream with its status.
 *
 * Once a request's body passes `maxBufferedChars`, the same URL is requested again. The old
 * request is read on until it ends, which the server does once the new one is attached, so a
 * message sent in between arrives on one of the two and none is lost. A new request the
 * server refuses leaves the old one as the stream. The handle's stream ends when its newest
 * request ends.
 */
export function openEventStream(
  url: string,
  handlers: StreamHandlers,
  Xhr: XhrConstructor = XMLHttpRequest,
  maxBufferedChars = MAX_BUFFERED_CHARS,
): StreamHandle {
  let closed = false;
  let newest: XMLHttpRequest | null = null;
  const open = new Set<XMLHttpRequest>();

  const stopAll = () => {
    for (const xhr of [...open]) {
      open.delete(xhr);
      xhr.abort();
    }
  };

  const start = () => {
    const xhr = new Xhr();
    let older = newest;
    newest = xhr;
    open.add(xhr);
    const parse = createStreamParser(handlers.onEvent);
    let seen = 0;
    let replaced = false;

    const pump = () => {
      if (closed || !open.has(xhr) || xhr.status !== 200) return;
      const text = xhr.responseText ?? '';
      if (text.length > seen) {
        const chunk = text.slice(seen);
        seen = text.length;
        parse(chunk);
      }
      if (older) {
        // This one is answering, so it is attached: the one it replaced has a while to end.
        const previous = older;
        older = null;
        setTimeout(() => {
          if (open.delete(previous)) previous.abort();
        }, REPLACED_STREAM_GRACE_MS);
      }
      if (!replaced && !closed && seen > maxBufferedChars && newest === xhr) {
        replaced = true;
        start();
      }
    };

    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/event-stream');
    xhr.onprogress = pump;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 3) pump();
      if (xhr.readyState === 4 && open.has(xhr)) {
        pump();
        open.delete(xhr);
        if (closed || newest !== xhr) return;
        if (older && open.has(older)) {
          // Refused before it was attached: the request it was to replace is still the stream.
          newest = older;
          return;
        }
        // The stream is over: a request it had replaced has nothing more to give.
        stopAll();
        closed = true;
        handlers.onEnd(xhr.status);
      }
    };
    xhr.send();
  };

  start();
  return {
    close: () => {
      if (closed) return;
      closed = true;
      stopAll();
    },
  };
}
