// The list GET beside nginx serving the very same bytes from a file, one worker, loaded by the
// same generator with the same connections: how close the server comes to a static file
// server for its hottest answer. wrk is the generator when it is installed (`apt-get install
// wrk`), autocannon otherwise; nginx is Debian's `nginx-light`. Runs take turns (server,
// nginx, server, …) so a busy spell of the machine slows both alike.

import autocannon from 'autocannon';
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  threads: number;
  seconds: number;
  headers: Record<string, string>;
}

const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Milliseconds from one of wrk's latency figures ("812.00us", "3.20ms", "1.02s"). */
function wrkMs(figure: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(figure.trim());
  if (!match) throw new Error(`wrk latency not understood: ${figure}`);
  const value = Number(match[1]);
  return { us: value / 1000, ms: value, s: value * 1000, m: value * 60_000 }[
    match[2] as 'us' | 'ms' | 's' | 'm'
  ];
}

/** The figures of one wrk run's text (run with --latency). */
function parseWrk(text: string): LoadFigures {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(text)?.[1];
  const p50 = /^\s+50%\s+(\S+)/m.exec(text)?.[1];
  const p99 = /^\s+99%\s+(\S+)/m.exec(text)?.[1];
  if (!rps || !p50 || !p99) throw new Error(`wrk output not understood:\n${text}`);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    text,
  );
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(text)?.[1] ?? 0);
  const errors =
    non2xx + (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  return { rps: Number(rps), p50: wrkMs(p50), p99: wrkMs(p99), errors };
}

/** The load generator both servers get: wrk when installed, else autocannon. */
export function loadGenerator(): {
  name: string;
  load: (options: LoadOptions) => Promise<LoadFigures>;
} {
  if (installed('wrk')) {
    return {
      name: 'wrk',
      load: async ({ url, connections, threads, seconds, headers }) => {
        const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency'];
        for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
        const { stdout } = await run('wrk', [...args, url], { maxBuffer: 1 << 20 });
        return parseWrk(stdout);
      },
    };
  }
  return {
    name: 'autocannon',
    load: async ({ url, connections, threads, seconds, headers }) => {
      const result = await autocannon({
        url,
        connections,
        workers: threads,
        duration: seconds,
        headers,
      });
      return {
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      };
    },
  };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const nginxInstalled = () => installed('nginx');

/**
 * nginx with one worker serving `body` at `route` with the server's own headers, from a file
 * (sendfile), in a temporary folder of its own. Resolves once it answers.
 */
export async function startNginx(
  route: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-bench-nginx-'));
  // nginx's worker may run as another user: it must be able to read the folder.
  await fs.chmod(dir, 0o755);
  await fs.writeFile(path.join(dir, 'answer'), body, { mode: 0o644 });
  const port = await freePort();
  const added = Object.entries(headers)
    .filter(([name]) => name.toLowerCase() !== 'content-type')
    .map(([name, value]) => `add_header ${name} '${value}';`)
    .join(' ');
  const config = `
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${port};
    root ${dir};
    location = ${route} {
      default_type '${headers['content-type'] ?? 'application/octet-stream'}';
      ${added}
      try_files /answer =404;
    }
  }
}
`;
  await fs.writeFile(path.join(dir, 'nginx.conf'), config);
  const child = spawn('nginx', ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGQUIT');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    await fs.rm(dir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    const answered = await fetch(url + route).then(
      (response) => response.arrayBuffer().then(() => response.ok),
      () => false,
    );
    if (answered) return { url, stop };
    if (child.exitCode !== null || tries > 100) {
      await stop();
      throw new Error(`nginx did not start: ${stderr}`);
    }
    await sleep(50);
  }
}
