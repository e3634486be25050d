import { REPLACED_STREAM_GRACE_MS, openEventStream, type StreamEvent } from './event_stream';

/** An XMLHttpRequest whose streamed answer the test writes, chunk by chunk. */
class StreamXhr {
  static made: StreamXhr[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  url = '';
  headers: Record<string, string> = {};
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;

  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    StreamXhr.made.push(this);
  }
  // As in browsers, an abort of a request under way reports it done.
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onreadystatechange?.();
  }

  answer(status = 200) {
    this.status = status;
    this.readyState = 3;
    this.onreadystatechange?.();
  }
  write(text: string) {
    this.responseText += text;
    this.onprogress?.();
  }
  end() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

const STREAM_URL = 'http://server.test/local/fcm/stream?token=t1';
const message = (n: number) => `event: message\ndata: {"n":${n}}\n\n`;
/** Three messages (about 30 characters each) fill the bound. */
const BOUND = 80;

function stream() {
  StreamXhr.made = [];
  const events: number[] = [];
  const ends: number[] = [];
  const handle = openEventStream(
    STREAM_URL,
    {
      onEvent: ({ data }: StreamEvent) => events.push((JSON.parse(data) as { n: number }).n),
      onEnd: (status) => ends.push(status),
    },
    StreamXhr as unknown as new () => XMLHttpRequest,
    BOUND,
  );
  const live = () => StreamXhr.made.filter((xhr) => !xhr.aborted && xhr.readyState !== 4);
  return { handle, events, ends, requests: StreamXhr.made, live };
}

describe('event stream restarts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again once the body passes the bound, and loses no message sent in between', () => {
    const { events, ends, requests, live } = stream();
    const [first] = requests;
    first!.answer();
    first!.write(': connected\n\n');
    for (const n of [1, 2, 3]) first!.write(message(n));
    expect(requests).toHaveLength(2);
    const second = requests[1]!;
    expect(second.url).toBe(STREAM_URL);
    expect(second.headers).toEqual({ Accept: 'text/event-stream' });

    // Sent before the server attached the new request: on the old one, which it then ends.
    first!.write(message(4));
    second.answer();
    second.write(': connected\n\n');
    second.write(message(5));
    first!.end();
    second.write(message(6));

    expect(events).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ends).toEqual([]);
    expect(live()).toEqual([second]);
  });

  it('keeps every message of a long session, once, with at most two requests open', () => {
    const { events, ends, requests, live } = stream();
    let n = 0;
    while (n < 60) {
      const current = requests[requests.length - 1]!;
      current.answer();
      // The server ends the request the new one replaced once it is attached.
      for (const older of requests.slice(0, -1)) if (older.readyState !== 4) older.end();
      while (requests[requests.length - 1] === current && n < 60) {
        current.write(message(++n));
        expect(live().length).toBeLessThanOrEqual(2);
      }
    }
    expect(events).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(requests.length).toBeGreaterThan(10);
    for (const xhr of requests) expect(xhr.responseText.length).toBeLessThan(BOUND + 40);
    expect(ends).toEqual([]);
  });

  it('ends when its newest request ends, giving up the one it replaced', () => {
    const { ends, requests } = stream();
    requests[0]!.answer();
    requests[0]!.write(message(1) + message(2) + message(3));
    requests[1]!.answer();
    requests[1]!.write(message(4));
    // The server rotates the token: the new request ends before the old one did.
    requests[1]!.end();
    expect(ends).toEqual([200]);
    expect(requests[0]!.aborted).toBe(true);
  });

  it('stays on the old request when the server refuses the new one', () => {
    const { events, ends, requests } = stream();
    requests[0]!.answer();
    requests[0]!.write(message(1) + message(2) + message(3));
    requests[1]!.answer(409);
    requests[1]!.end();
    requests[0]!.write(message(4));
    expect([events, ends]).toEqual([[1, 2, 3, 4], []]);
    // It is not asked to take over again, and its end is the stream's.
    requests[0]!.write(message(5));
    expect(requests).toHaveLength(2);
    requests[0]!.end();
    expect(ends).toEqual([200]);
  });

  it('gives up a replaced request the server leaves open, after a grace period', () => {
    const { events, requests } = stream();
    requests[0]!.answer();
    requests[0]!.write(message(1) + message(2) + message(3));
    requests[1]!.answer();
    requests[1]!.write(': connected\n\n');
    jest.advanceTimersByTime(REPLACED_STREAM_GRACE_MS - 1);
    requests[0]!.write(message(4));
    expect(requests[0]!.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(requests[0]!.aborted).toBe(true);
    expect(events).toEqual([1, 2, 3, 4]);
  });

  it('stops every request on close, without reporting an end', () => {
    const { handle, ends, requests } = stream();
    requests[0]!.answer();
    requests[0]!.write(message(1) + message(2) + message(3));
    handle.close();
    expect(requests.map((xhr) => xhr.aborted)).toEqual([true, true]);
    expect(ends).toEqual([]);
  });

  it('parses nothing from an answer other than 200 and reports its status', () => {
    const { events, ends, requests } = stream();
    requests[0]!.answer(503);
    requests[0]!.write(message(1) + message(2) + message(3));
    requests[0]!.end();
    expect([events, ends, requests.length]).toEqual([[], [503], 1]);
  });
});
