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
 * Reads an event stream over XMLHttpRequest, which delivers the body incrementally both in
 * browsers and in React Native (whose fetch does not stream). Events are parsed only from a
 * 200 answer; any other answer just ends the stream with its status.
 */
export function openEventStream(
  url: string,
  handlers: StreamHandlers,
  Xhr: XhrConstructor = XMLHttpRequest,
): StreamHandle {
  const xhr = new Xhr();
  const parse = createStreamParser(handlers.onEvent);
  let seen = 0;
  let done = false;

  const pump = () => {
    if (done || xhr.status !== 200) return;
    const text = xhr.responseText ?? '';
    if (text.length > seen) {
      const chunk = text.slice(seen);
      seen = text.length;
      parse(chunk);
    }
  };

  xhr.open('GET', url);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.onprogress = pump;
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 3) pump();
    if (xhr.readyState === 4 && !done) {
      pump();
      done = true;
      handlers.onEnd(xhr.status);
    }
  };
  xhr.send();
  return {
    close: () => {
      if (done) return;
      done = true;
      xhr.abort();
    },
  };
}
