// Test support: the device's XMLHttpRequest and FormData, without a network. Each send is
// kept for the test to inspect and answer.

/** One part of a React Native FormData, as the native networking module receives it. */
interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  headers: Record<string, string>;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body's parts, in order. */
  parts: FormPart[];
  /** Reports that `sent` of `total` bytes went out. */
  progress(sent: number, total: number, lengthComputable?: boolean): void;
  respond(status: number, body?: string, headers?: Record<string, string>): void;
  /** No answer: the connection failed. */
  fail(): void;
  /** Whether the app gave up on the request (`abort()`). */
  readonly aborted: boolean;
}

type Handler = ((event: unknown) => void) | null;

export function installFakeXhr(): { requests: SentRequest[]; restore(): void } {
  const requests: SentRequest[] = [];
  const saved = { xhr: globalThis.XMLHttpRequest, formData: globalThis.FormData };

  class FakeXMLHttpRequest {
    upload: { onprogress: Handler } = { onprogress: null };
    onload: Handler = null;
    onerror: Handler = null;
    ontimeout: Handler = null;
    onabort: Handler = null;
    onprogress: Handler = null;
    onreadystatechange: Handler = null;
    responseType = '';
    status = 0;
    responseText = '';
    private responseHeaders: Record<string, string> = {};
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    /** Answered, failed or aborted: nothing more happens to it. */
    private readonly state = { done: false, aborted: false };

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value;
    }
    getResponseHeader(name: string): string | null {
      return this.responseHeaders[name.toLowerCase()] ?? null;
    }
    abort() {
      if (this.state.done) return;
      this.state.done = true;
      this.state.aborted = true;
      this.onabort?.({});
    }
    send(body: { getParts(): FormPart[] }) {
      const state = this.state;
      const settle = (action: () => void) => {
        if (state.done) throw new Error('this request was already answered');
        state.done = true;
        action();
      };
      requests.push({
        method: this.method,
        url: this.url,
        headers: this.headers,
        parts: body.getParts(),
        progress: (sent, total, lengthComputable = true) =>
          this.upload.onprogress?.({ loaded: sent, total, lengthComputable }),
        respond: (status, text = '', headers = {}) =>
          settle(() => {
            this.status = status;
            this.responseText = text;
            this.responseHeaders = Object.fromEntries(
              Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
            );
            this.onload?.({});
          }),
        fail: () => settle(() => this.onerror?.({})),
        get aborted() {
          return state.aborted;
        },
      });
    }
  }

  // React Native's own FormData, the one a device's networking module reads.
  const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  globalThis.XMLHttpRequest = FakeXMLHttpRequest as unknown as typeof XMLHttpRequest;
  globalThis.FormData = NativeFormData;
  return {
    requests,
    restore: () => {
      globalThis.XMLHttpRequest = saved.xhr;
      globalThis.FormData = saved.formData;
    },
  };
}

/** The text fields of a request as [name, value] pairs, in order. */
export const textFields = (request: SentRequest) =>
  request.parts.filter((part) => part.string !== undefined).map((p) => [p.fieldName, p.string]);
