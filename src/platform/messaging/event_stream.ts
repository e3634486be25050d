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
  let pending = '';
  let eventName = '';
  let dataLines: string[] = [];

  const line = (text: string) => {
    if (text === '') {
      if (dataLines.length > 0)
        onEvent({ event: eventName || 'message', data: dataLines.join('\n') });
      eventName = '';
      dataLines = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') eventName = value;
    else if (field === 'data') dataLines.push(value);
  };

  return (chunk) => {
    pending += chunk;
    // A trailing CR may be the first half of a CRLF: keep it until the next chunk.
    const usable = pending.endsWith('\r') ? pending.length - 1 : pending.length;
    let start = 0;
    for (let i = 0; i < usable; i++) {
      const c = pending[i];
      if (c === '\n' || c === '\r') {
        line(pending.slice(start, i));
        if (c === '\r' && pending[i + 1] === '\n') i++;
        start = i + 1;
      }
    }
    pending = pending.slice(start);
  };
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
