// Benchmark of the local project server (npm run bench:server).
//
// Every description seeded for the list is prose-like text (prose.ts), which compresses as
// students' writing does (the own ideas' answer carries no texts: its seed is its own).
// 0. First, what checking a student's Firebase ID token adds to a request once the keys are
//    kept (token_check.ts): p50 and p99 of the check (goal p99 ≤ 1 ms).
// 1. GET of the project list under 64 connections, with 10 and with 10,000 stored
//    projects, uncompressed and with gzip and br accepted: requests per second and
//    p50/p99 latency, and their ratio.
//    Then, when nginx is installed (Debian's nginx-light), the 10,000-project answer beside
//    nginx serving the same compressed bytes from a file with one worker, the two taking turns
//    under the same load generator (wrk when installed, else autocannon): the ratio of their
//    requests per second (goal ≥ 0.6) and the server's p99 (goal ≤ 20 ms).
//    Then what a change costs and what students reading the list see meanwhile, at 1,000,
//    10,000 and 100,000 projects (list_changes.ts).
// 2. One 1 GiB upload: the server's peak resident memory during it minus before it.
// 3. Hostile submissions (megabytes of text fields, fields the form lacks, bodies sent
//    without a length, stalled bodies) 40 and 160 at a time: the server's peak resident
//    memory, and whether it kept answering.
// 4. More stored than a school makes (large_data.ts): the list over 10,000 projects of
//    200,000-character descriptions (build time, size, peak memory), and students' requests
//    while 100,000 projects are exported as CSV (goal p99 under 250 ms).
// 5. One account of 50,000 ideas (own_ideas.ts): its own ideas read by one and by 8 clients,
//    and /healthz meanwhile (goal: a read under 20 ms, /healthz unhindered).
//
// Each run uses its own server process (node itself, so its pid is the server's)
// on a free loopback port and a temporary data folder that is removed afterwards.
// BENCH_SECONDS sets the length of each list run (default 10); BENCH_ONLY=nginx runs only the
// turns beside nginx, BENCH_ONLY=tokens only the token check.

import autocannon from 'autocannon';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { PROJECT_ROUTE as ROUTE } from '../../contract/routes';
import { spawnMain } from '../test/helpers';
import { loadGenerator, nginxInstalled, startNginx, type LoadFigures } from './beside_nginx';
import { benchListChanges } from './list_changes';
import { seedProjects } from './seed';
import {
  benchExportUnderLoad,
  benchLargeList,
  printExportUnderLoad,
  printLargeList,
} from './large_data';
import { benchOwnIdeas } from './own_ideas';
import { TOKEN_CHECK_GOAL_MS, benchTokenCheck } from './token_check';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
// One client thread cannot read 10,000 projects as fast as the server writes them;
// several keep the figures about the server, not the load generator.
// With compression the server answers faster than four threads can ask (measured: 8 threads
// drew 1.6x the requests of 4 from the same server), so up to half the machine asks.
const CLIENT_THREADS = Math.max(1, Math.min(8, Math.floor(os.cpus().length / 2)));
const UPLOAD_BYTES = 1024 ** 3;
const MEMORY_GOAL_MIB = 64;
const HOSTILE_GOAL_MIB = 300;
const TOKEN = 'bench-admin-token-not-secret';
const MiB = 1024 * 1024;

const cleanups: (() => Promise<void>)[] = [];

async function startServer(dataDir: string, env: Record<string, string> = {}) {
  // No limit per address: every request of a benchmark comes from one.
  const server = await spawnMain({
    DATA_DIR: dataDir,
    ADMIN_TOKEN: TOKEN,
    SUBMISSIONS_PER_HOUR: '0',
    ...env,
  });
  cleanups.push(server.stop);
  // Whatever goes wrong in the server while it is measured is seen as it happens.
  server.child.stderr?.pipe(process.stderr);
  return server;
}

async function tempDataDir(label: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `sparkfold-bench-${label}-`));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/** CPU seconds the process has used so far (utime + stime; USER_HZ is 100 on Linux). */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

type Encoding = 'identity' | 'gzip' | 'br';

interface ListFigures {
  projects: number;
  encoding: Encoding;
  serverCores: number;
  bodyBytes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One GET as the load generator sends it: the body as it came over the wire, and decoded. */
function getList(url: string, encoding: Encoding) {
  return new Promise<{ status: number; wire: Buffer; json: unknown[] }>((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const sent = res.headers['content-encoding'] ?? 'identity';
          if (sent !== encoding) reject(new Error(`asked for ${encoding}, got ${sent}`));
          const plain =
            sent === 'br'
              ? zlib.brotliDecompressSync(wire)
              : sent === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: res.statusCode ?? 0, wire, json: JSON.parse(plain.toString()) });
        });
      })
      .on('error', reject);
  });
}

/**
 * Waits until the list is answered in `encoding`: the server makes its br copy in the
 * background after a change (and answers gzip, or identity to a client that takes br alone,
 * meanwhile).
 */
async function untilEncoded(url: string, encoding: Encoding): Promise<void> {
  for (let tries = 0; ; tries++) {
    const sent = await new Promise<string>((resolve, reject) => {
      http
        .get(url, { agent: false, headers: { 'accept-encoding': encoding } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.headers['content-encoding'] ?? 'identity'));
        })
        .on('error', reject);
    });
    if (sent === encoding) return;
    if (tries > 600) throw new Error(`the list was never answered in ${encoding}`);
    await sleep(100);
  }
}

async function benchList(projects: number, encoding: Encoding): Promise<ListFigures> {
  const dir = await tempDataDir(`list${projects}`);
  seedProjects(dir, projects);
  const server = await startServer(dir);
  try {
    const url = server.url + ROUTE;
    await untilEncoded(url, encoding);
    const sample = await getList(url, encoding);
    const body = sample.wire;
    const parsed = sample.json;
    if (sample.status !== 200 || parsed.length !== projects) {
      throw new Error(`list answered ${sample.status} with ${parsed.length} projects`);
    }
    const load = {
      url,
      connections: CONNECTIONS,
      workers: CLIENT_THREADS,
      headers: { 'accept-encoding': encoding },
    };
    await autocannon({ ...load, duration: 1 }); // warm-up
    const pid = server.child.pid as number;
    const cpuBefore = await cpuSeconds(pid);
    const result = await autocannon({ ...load, duration: SECONDS });
    return {
      projects,
      encoding,
      serverCores: ((await cpuSeconds(pid)) - cpuBefore) / result.duration,
      bodyBytes: body.length,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
    };
  } finally {
    await server.stop();
  }
}

/** Resident memory of a process in bytes, from /proc (Linux). */
async function memory(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') };
}

/** Sends one multipart submission whose file part is `size` bytes made on the fly. */
function streamUpload(url: string, size: number): Promise<{ status: number; body: string }> {
  const boundary = '----sparkfoldbench7c1d';
  const head = Buffer.from(
    [
      `--${boundary}`,
      'Content-Disposition: form-data; name="projectName"',
      '',
      'One gigabyte',
      `--${boundary}`,
      'Content-Disposition: form-data; name="projectImage"; filename="big.txt"',
      'Content-Type: application/octet-stream',
      '',
      '',
    ].join('\r\n'),
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const line = 'Sparkfold Ideas benchmark upload, one line of plain text among very many.\n';
  const chunk = Buffer.alloc(64 * 1024, line);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url + ROUTE,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    (async () => {
      req.write(head);
      for (let sent = 0; sent < size; sent += chunk.length) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        if (!req.write(part)) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    })().catch((error) => req.destroy(error));
  });
}

async function benchUpload() {
  const dir = await tempDataDir('upload');
  const server = await startServer(dir, { MAX_UPLOAD_BYTES: String(2 * UPLOAD_BYTES) });
  const pid = server.child.pid as number;
  try {
    // Warm the upload path first so that loading code is not counted as upload cost.
    const warm = await streamUpload(server.url, 4 * MiB);
    if (warm.status !== 200)
      throw new Error(`warm-up upload answered ${warm.status}: ${warm.body}`);
    await sleep(1000);
    const before = (await memory(pid)).rss;
    // Writing 5 resets the peak (VmHWM) to the current size, so it then holds the upload's peak.
    const hwmReset = await fs.writeFile(`/proc/${pid}/clear_refs`, '5').then(
      () => true,
      () => false,
    );
    let sampledPeak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        sampledPeak = Math.max(sampledPeak, (await memory(pid)).rss);
        await sleep(20);
      }
    })();
    const started = performance.now();
    const answer = await streamUpload(server.url, UPLOAD_BYTES);
    const seconds = (performance.now() - started) / 1000;
    sampling = false;
    await sampler;
    const after = await memory(pid);
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body}`);
    const id = (JSON.parse(answer.body) as { id: string }).id;
    const listing = (await (
      await fetch(`${server.url}/admin/api/projects`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      })
    ).json()) as { id: string; attachment: { size: number } | null }[];
    const storedSize = listing.find((p) => p.id === id)?.attachment?.size;
    if (storedSize !== UPLOAD_BYTES)
      throw new Error(`stored ${storedSize} bytes, sent ${UPLOAD_BYTES}`);
    const peak = hwmReset ? Math.max(after.hwm, sampledPeak) : sampledPeak;
    return { before, peak, delta: peak - before, seconds, hwmReset };
  } finally {
    await server.stop();
  }
}

type HostileKind =
  'fifty-declared' | 'fifty-chunked' | 'known-oversized' | 'unknown-fields' | 'stalled';
const HOSTILE_KINDS: HostileKind[] = [
  'fifty-declared',
  'fifty-chunked',
  'known-oversized',
  'unknown-fields',
  'stalled',
];
const FIELD_BYTES = 4 * MiB;

/**
 * One hostile submission, its body made on the fly from one shared chunk: 50 fields of 4 MiB
 * with their length declared or sent without one, the form's own fields at 4 MiB each, seven
 * 4 MiB fields the form lacks, or a body that stops after 8 MiB and never ends. Resolves with
 * the status, or 0 when the server cut the connection first.
 */
function hostileRequest(url: string, kind: HostileKind, stop: Promise<void>): Promise<number> {
  const boundary = '----sparkfoldhostile';
  const value = Buffer.alloc(64 * 1024, 'a');
  const names =
    kind === 'known-oversized'
      ? ['projectName', 'projectDescription', 'stdName', 'stdDepmartment', 'stdYear']
      : kind === 'unknown-fields' || kind === 'stalled'
        ? Array.from({ length: 7 }, (_, i) => `extra${i}`)
        : Array.from({ length: 50 }, (_, i) => `field${i}`);
  const partHead = (name: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`);
  const lead = kind === 'unknown-fields' ? partHead('projectName') : Buffer.alloc(0);
  const leadValue =
    kind === 'unknown-fields' ? Buffer.from('Hostile but fine\r\n') : Buffer.alloc(0);
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    lead.length +
    leadValue.length +
    names.reduce((sum, name) => sum + partHead(name).length + FIELD_BYTES + 2, 0) +
    tail.length;
  const headers: Record<string, string | number> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (kind !== 'fifty-chunked') headers['content-length'] = length;
  return new Promise((resolve) => {
    const req = http.request(url + ROUTE, { method: 'POST', agent: false, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    void stop.then(() => req.destroy());
    (async () => {
      const write = async (chunk: Buffer) => {
        if (req.destroyed) throw new Error('cut');
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      };
      await write(lead);
      await write(leadValue);
      let sent = 0;
      for (const name of names) {
        await write(partHead(name));
        for (let at = 0; at < FIELD_BYTES; at += value.length) {
          await write(value);
          sent += value.length;
          if (kind === 'stalled' && sent >= 8 * MiB) return; // and never another byte
        }
        await write(Buffer.from('\r\n'));
      }
      req.end(tail);
    })().catch(() => {});
  });
}

/** `parallel` hostile submissions at once, of every kind in turn; the server's peak memory. */
async function hostileRound(server: { url: string; child: { pid?: number } }, parallel: number) {
  const pid = server.child.pid as number;
  const hwmReset = await fs.writeFile(`/proc/${pid}/clear_refs`, '5').then(
    () => true,
    () => false,
  );
  const before = (await memory(pid)).rss;
  let sampledPeak = before;
  let running = true;
  let healthChecks = 0;
  let healthFailures = 0;
  let slowestHealth = 0;
  const watcher = (async () => {
    while (running) {
      sampledPeak = Math.max(sampledPeak, (await memory(pid)).rss);
      const started = performance.now();
      const ok = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(5000) }).then(
        (r) => r.ok,
        () => false,
      );
      slowestHealth = Math.max(slowestHealth, performance.now() - started);
      healthChecks++;
      if (!ok) healthFailures++;
      await sleep(100);
    }
  })();
  let release: () => void = () => {};
  const stop = new Promise<void>((resolve) => (release = resolve));
  const started = performance.now();
  const answers = Array.from({ length: parallel }, (_, i) =>
    hostileRequest(server.url, HOSTILE_KINDS[i % HOSTILE_KINDS.length] as HostileKind, stop),
  );
  // Everything but the stalled ones ends by itself; those are dropped once the rest is done.
  const finished = answers.filter((_, i) => HOSTILE_KINDS[i % HOSTILE_KINDS.length] !== 'stalled');
  const statuses = await Promise.all(finished);
  release();
  await Promise.all(answers);
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await watcher;
  const after = await memory(pid);
  const alive = await fetch(`${server.url}/healthz`).then(
    (r) => r.ok,
    () => false,
  );
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return {
    parallel,
    before,
    peak: hwmReset ? Math.max(after.hwm, sampledPeak) : sampledPeak,
    seconds,
    counts,
    healthChecks,
    healthFailures,
    slowestHealth,
    alive,
  };
}

async function benchHostile() {
  const dir = await tempDataDir('hostile');
  const server = await startServer(dir);
  try {
    const rounds = [];
    for (const parallel of [40, 160]) rounds.push(await hostileRound(server, parallel));
    return rounds;
  } finally {
    await server.stop();
  }
}

const NGINX_GOALS = { ratio: 0.6, p99Ms: 20 };
const NGINX_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const machineLoad = () =>
  `load ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ')} (1 / 5 / 15 min) on ${os.cpus().length} CPUs`;

const middle = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The 10,000-project list from the server and from nginx holding the same bytes, in turns. */
async function benchBesideNginx(encoding: 'gzip' | 'br') {
  const dir = await tempDataDir('nginx');
  seedProjects(dir, 10_000);
  const server = await startServer(dir);
  try {
    const url = server.url + ROUTE;
    await untilEncoded(url, encoding);
    const sample = await new Promise<{ body: Buffer; headers: Record<string, string> }>(
      (resolve, reject) => {
        http
          .get(url, { agent: false, headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const kept = ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control'];
              const headers = Object.fromEntries(
                kept.flatMap((name) => {
                  const value = res.headers[name];
                  return typeof value === 'string' ? [[name, value]] : [];
                }),
              );
              resolve({ body: Buffer.concat(chunks), headers });
            });
          })
          .on('error', reject);
      },
    );
    if (sample.headers['content-encoding'] !== encoding) throw new Error(`no ${encoding} answer`);
    const nginx = await startNginx(ROUTE, sample.body, sample.headers);
    cleanups.push(nginx.stop);
    try {
      const generator = loadGenerator();
      const threads = generator.name === 'wrk' ? 4 : CLIENT_THREADS;
      const load = (target: string, seconds: number) =>
        generator.load({
          url: target + ROUTE,
          connections: CONNECTIONS,
          threads,
          seconds,
          headers: { 'accept-encoding': encoding },
        });
      await load(server.url, 1); // warm-up
      await load(nginx.url, 1);
      const figures: { server: LoadFigures[]; nginx: LoadFigures[] } = { server: [], nginx: [] };
      for (let round = 0; round < NGINX_ROUNDS; round++) {
        figures.server.push(await load(server.url, SECONDS));
        figures.nginx.push(await load(nginx.url, SECONDS));
      }
      return { generator: generator.name, threads, bytes: sample.body.length, figures };
    } finally {
      await nginx.stop();
    }
  } finally {
    await server.stop();
  }
}

async function besideNginx() {
  if (!nginxInstalled()) {
    console.log('\nBeside nginx: skipped, nginx is not installed (apt-get install nginx-light)');
    return;
  }
  for (const encoding of ['gzip', 'br'] as const) {
    const result = await benchBesideNginx(encoding);
    const { server, nginx } = result.figures;
    const line = (name: string, runs: LoadFigures[]) => {
      const rps = runs.map((r) => r.rps);
      const p99 = runs.map((r) => r.p99);
      const errors = runs.reduce((sum, r) => sum + r.errors, 0);
      return (
        `    ${name.padEnd(6)} median ${fmt(middle(rps))} req/s [${rps.map((n) => fmt(n)).join(', ')}], ` +
        `p50 ${fmt(middle(runs.map((r) => r.p50)), 1)} ms, p99 median ${fmt(middle(p99), 1)} ms ` +
        `[${p99.map((n) => fmt(n, 1)).join(', ')}]` +
        (errors ? `, ${errors} errors/non-2xx` : '')
      );
    };
    const ratio = middle(server.map((r) => r.rps)) / middle(nginx.map((r) => r.rps));
    const p99 = middle(server.map((r) => r.p99));
    console.log(
      `\nBeside nginx (one worker, the same ${fmt(result.bytes / 1024, 1)} KiB of ${encoding} ` +
        `from a file): 10,000 projects, ${result.generator} -t${result.threads} ` +
        `-c${CONNECTIONS}, ${NGINX_ROUNDS} turns of ${SECONDS} s each`,
    );
    console.log(line('server', server));
    console.log(line('nginx', nginx));
    console.log(
      `    ratio ${fmt(ratio, 2)} (goal ≥ ${NGINX_GOALS.ratio}: ${ratio >= NGINX_GOALS.ratio ? 'met' : 'missed'}), ` +
        `server p99 ${fmt(p99, 1)} ms (goal ≤ ${NGINX_GOALS.p99Ms} ms: ` +
        `${p99 <= NGINX_GOALS.p99Ms ? 'met' : 'missed'}); ${machineLoad()}`,
    );
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const ONLY_NGINX = process.env.BENCH_ONLY === 'nginx';
const ONLY_TOKENS = process.env.BENCH_ONLY === 'tokens';

async function tokenCheck() {
  const t = await benchTokenCheck();
  console.log(
    `\nChecking a student's Firebase ID token, keys kept (${fmt(t.checks)} distinct tokens, one at a time)`,
  );
  console.log(
    `  added per request: p50 ${fmt(t.p50, 3)} ms, p99 ${fmt(t.p99, 3)} ms, max ${fmt(t.max, 2)} ms ` +
      `(goal p99 ≤ ${TOKEN_CHECK_GOAL_MS} ms: ${t.p99 <= TOKEN_CHECK_GOAL_MS ? 'met' : 'NOT met'})`,
  );
}

async function main() {
  if (process.platform !== 'linux') throw new Error('the memory figures read /proc: Linux only');
  console.log(
    `Sparkfold Ideas server benchmark (Node ${process.version}, ${os.cpus().length} CPUs; ` +
      `at the start ${machineLoad()})`,
  );
  if (ONLY_NGINX) {
    await besideNginx();
    return;
  }
  await tokenCheck();
  if (ONLY_TOKENS) return;
  console.log(
    `\nGET ${ROUTE}, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${SECONDS} s per run`,
  );
  const runs: ListFigures[] = [];
  for (const projects of [10, 10_000]) {
    for (const encoding of ['identity', 'gzip', 'br'] as const) {
      const f = await benchList(projects, encoding);
      runs.push(f);
      console.log(
        `  ${fmt(f.projects).padStart(6)} projects, ${f.encoding.padEnd(8)} ` +
          `(${fmt(f.bodyBytes / 1024, 1)} KiB on the wire): ` +
          `${fmt(f.rps)} req/s, p50 ${fmt(f.p50, 1)} ms, p99 ${fmt(f.p99, 1)} ms` +
          `; server used ${fmt(f.serverCores, 2)} CPU cores` +
          (f.errors ? `, ${f.errors} errors/non-2xx` : ''),
      );
    }
  }
  for (const encoding of ['identity', 'gzip', 'br'] as const) {
    const [small, large] = [10, 10_000].map(
      (n) => runs.find((r) => r.projects === n && r.encoding === encoding) as ListFigures,
    ) as [ListFigures, ListFigures];
    console.log(
      `  ${encoding}: 10,000 vs 10: ${fmt(small.rps / large.rps, 1)}x fewer req/s, ` +
        `p50 ${fmt(large.p50 / Math.max(small.p50, 0.001), 1)}x, p99 ${fmt(large.p99 / Math.max(small.p99, 0.001), 1)}x`,
    );
  }

  await benchListChanges();

  await besideNginx();

  console.log(`\nOne ${fmt(UPLOAD_BYTES / MiB)} MiB upload (multipart, file part streamed)`);
  const up = await benchUpload();
  console.log(
    `  server RSS before ${fmt(up.before / MiB, 1)} MiB, peak during ${fmt(up.peak / MiB, 1)} MiB` +
      (up.hwmReset ? ' (VmHWM, reset before the upload)' : ' (sampled VmRSS every 20 ms)'),
  );
  console.log(
    `  peak minus before: ${fmt(up.delta / MiB, 1)} MiB (goal under ${MEMORY_GOAL_MIB} MiB: ` +
      `${up.delta < MEMORY_GOAL_MIB * MiB ? 'met' : 'NOT met'}); ` +
      `${fmt(up.seconds, 1)} s, ${fmt(UPLOAD_BYTES / MiB / up.seconds)} MiB/s`,
  );
}

main()
  .then(async () => {
    if (ONLY_NGINX || ONLY_TOKENS) return;
    console.log(
      `
Hostile submissions, every kind in turn (${HOSTILE_KINDS.join(', ')}), default limits`,
    );
    for (const round of await benchHostile()) {
      const statuses = [...round.counts]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n}× ${status === 0 ? 'cut' : status}`)
        .join(', ');
      console.log(
        `  ${round.parallel} at once: server RSS before ${fmt(round.before / MiB, 1)} MiB, ` +
          `peak ${fmt(round.peak / MiB, 1)} MiB (goal: a few hundred MiB at most: ` +
          `${round.peak < HOSTILE_GOAL_MIB * MiB ? 'met' : 'NOT met'}); ${fmt(round.seconds, 1)} s`,
      );
      console.log(
        `    answers: ${statuses} (the stalled ones are not counted); /healthz ` +
          `${round.healthChecks - round.healthFailures}/${round.healthChecks} answered, slowest ` +
          `${fmt(round.slowestHealth)} ms; answering after: ${round.alive ? 'yes' : 'NO'}`,
      );
    }
  })
  .then(async () => {
    if (ONLY_NGINX || ONLY_TOKENS) return;
    printLargeList(await benchLargeList());
    printExportUnderLoad(await benchExportUnderLoad());
    await benchOwnIdeas();
    console.log(`\n[machine at the end: ${machineLoad()}]`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  });
