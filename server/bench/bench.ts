// Benchmark of the local project server (npm run bench:server).
//
// 1. GET of the project list under 64 connections, with 10 and with 10,000 stored
//    projects: requests per second and p50/p99 latency, and their ratio.
// 2. One 1 GiB upload: the server's peak resident memory during it minus before it.
//
// Each run uses its own server process (node itself, so its pid is the server's)
// on a free loopback port and a temporary data folder that is removed afterwards.
// BENCH_SECONDS sets the length of each list run (default 10).

import autocannon from 'autocannon';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { PROJECT_ROUTE as ROUTE } from '../../contract/routes';
import { ProjectStore } from '../src/stores/projects';
import { spawnMain } from '../test/helpers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
// One client thread cannot read 10,000 projects as fast as the server writes them;
// several keep the figures about the server, not the load generator.
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)));
const UPLOAD_BYTES = 1024 ** 3;
const MEMORY_GOAL_MIB = 64;
const TOKEN = 'bench-admin-token-not-secret';
const MiB = 1024 * 1024;

const cleanups: (() => Promise<void>)[] = [];

async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const server = await spawnMain({ DATA_DIR: dataDir, ADMIN_TOKEN: TOKEN, ...env });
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

/** Stores `count` projects straight into a fresh database, in one transaction. */
function seed(dataDir: string, count: number): void {
  const db = openDatabase(path.join(dataDir, DB_FILE));
  const store = new ProjectStore(db);
  const words = 'solar water garden robot bench school map sensor light music quiet bridge'.split(
    ' ',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const pick = (k: number) => words[(i * 7 + k * 13) % words.length];
      store.create({
        projectName: `Project ${i}: ${pick(1)} ${pick(2)}`,
        // Around 300 characters, as a form description piece typically is.
        projectDescription: Array.from({ length: 40 }, (_, k) => pick(k)).join(' '),
        stdName: `Student ${i % 300}`,
        stdDepartment: 'Engineering',
        stdYear: String(1 + (i % 4)),
        attachment: null,
      });
    }
  })();
  db.close();
}

/** CPU seconds the process has used so far (utime + stime; USER_HZ is 100 on Linux). */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface ListFigures {
  projects: number;
  serverCores: number;
  bodyBytes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function benchList(projects: number): Promise<ListFigures> {
  const dir = await tempDataDir(`list${projects}`);
  seed(dir, projects);
  const server = await startServer(dir);
  try {
    const url = server.url + ROUTE;
    const sample = await fetch(url);
    const body = Buffer.from(await sample.arrayBuffer());
    const parsed = JSON.parse(body.toString('utf8')) as unknown[];
    if (sample.status !== 200 || parsed.length !== projects) {
      throw new Error(`list answered ${sample.status} with ${parsed.length} projects`);
    }
    const load = { url, connections: CONNECTIONS, workers: CLIENT_THREADS };
    await autocannon({ ...load, duration: 1 }); // warm-up
    const pid = server.child.pid as number;
    const cpuBefore = await cpuSeconds(pid);
    const result = await autocannon({ ...load, duration: SECONDS });
    return {
      projects,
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

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

async function main() {
  if (process.platform !== 'linux') throw new Error('the memory figures read /proc: Linux only');
  console.log(
    `Sparkfold Ideas server benchmark (Node ${process.version}, ${os.cpus().length} CPUs)`,
  );
  console.log(
    `\nGET ${ROUTE}, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${SECONDS} s per run`,
  );
  const small = await benchList(10);
  const large = await benchList(10_000);
  for (const f of [small, large]) {
    console.log(
      `  ${fmt(f.projects).padStart(6)} projects (${fmt(f.bodyBytes / 1024, 1)} KiB body): ` +
        `${fmt(f.rps)} req/s, p50 ${fmt(f.p50, 1)} ms, p99 ${fmt(f.p99, 1)} ms` +
        `; server used ${fmt(f.serverCores, 2)} CPU cores` +
        (f.errors ? `, ${f.errors} errors/non-2xx` : ''),
    );
  }
  console.log(
    `  10,000 vs 10: ${fmt(small.rps / large.rps, 1)}x fewer req/s, ` +
      `p50 ${fmt(large.p50 / Math.max(small.p50, 0.001), 1)}x, p99 ${fmt(large.p99 / Math.max(small.p99, 0.001), 1)}x`,
  );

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
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  });
