import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Headers that belong to one connection and are not passed on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

export interface AnswerProxy {
  url: string;
  /** Requests whose answer the proxy dropped so far. */
  dropped: () => number;
  close: () => Promise<void>;
}

export interface AnswerProxyOptions {
  /** Whether to drop this request's answer; `n` counts the requests it was asked about, from 1. */
  drop: (request: http.IncomingMessage, n: number) => boolean;
  /** Called when a dropped answer's head arrives: the server has handled the request whole. */
  onDrop?: (request: http.IncomingMessage) => void | Promise<void>;
}

/**
 * An HTTP proxy in front of a server that loses answers the way a phone network does: a
 * request it drops reaches the server whole and is answered there, but the client's
 * connection is cut before a byte of that answer gets back. Every other request and answer
 * (event streams too) passes through as it is.
 */
export async function startAnswerProxy(
  target: string,
  options: AnswerProxyOptions,
): Promise<AnswerProxy> {
  let asked = 0;
  let dropped = 0;
  const server = http.createServer((request, response) => {
    const drop = options.drop(request, ++asked);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
    );
    const upstream = http.request(
      target + (request.url ?? '/'),
      { method: request.method, headers, agent: false },
      async (answer) => {
        if (drop) {
          dropped++;
          answer.resume();
          await options.onDrop?.(request);
          request.socket.destroy();
          return;
        }
        const passed = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
        );
        response.writeHead(answer.statusCode ?? 502, passed);
        response.flushHeaders();
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dropped: () => dropped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
