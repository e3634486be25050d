// The server with more stored than any school makes, as a flood would leave it:
//
// - the public list over 10,000 projects whose descriptions are 200,000 characters each (2 GB
//   of text): how long the first list GET takes (the list is built then), how long after a
//   change, the answer's size within LIST_MAX_BYTES, the server's peak resident memory, and
//   the slowest /healthz answer while it builds;
// - students reading the list, submitting, or submitting and then reading the list built
//   anew, while a moderator exports 100,000 projects as CSV again and again: the students'
//   p50/p99 against the same load without the export (goal for reads and submissions: p99
//   under 250 ms).
//
// Runs are part of npm run bench:server; `tsx server/bench/large_data.ts` runs these alone.

import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { PROJECT_ROUTE as ROUTE } from '../../contract/routes';
import { CUT_MARK } from '../src/list_build';
import { multipart, spawnMain, textFields } from '../test/helpers';
import { prose } from './prose';
import { seedProjects } from './seed';

const TOKEN = 'bench-admin-token-not-secret';
const MiB = 1024 * 1024;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const EXPORT_GOAL_P99_MS = 250;

type Server = Awaited<ReturnType<typeof spawnMain>>;

async function withServer<T>(
  label: string,
  fill: (dataDir: string) => void,
  run: (server: Server) => Promise<T>,
): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `sparkfold-bench-${label}-`));
  try {
    fill(dir);
    const server = await spawnMain({
      DATA_DIR: dir,
      ADMIN_TOKEN: TOKEN,
      SUBMISSIONS_PER_HOUR: '0',
    });
    server.child.stderr?.pipe(process.stderr);
    try {
      return await run(server);
    } finally {
      await server.stop();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Resident memory now and at its peak (VmHWM) of a process, from /proc (Linux). */
async function memory(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') };
}

/** One GET, timed to its last byte, the body decoded. */
function timedGet(url: string, headers: Record<string, string> = {}) {
  const started = performance.now();
  return new Promise<{
    status: number;
    ms: number;
    wire: number;
    body: Buffer;
    encoding: string;
  }>((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            wire: wire.length,
            body,
            encoding: encoding ?? 'identity',
          });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The slowest /healthz answer while `work` runs, asked every 20 ms. */
async function slowestHealthDuring<T>(
  url: string,
  work: Promise<T>,
): Promise<{ result: T; slowest: number }> {
  let running = true;
  let slowest = 0;
  const watcher = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${url}/healthz`).then(
        (r) => r.arrayBuffer(),
        () => null,
      );
      slowest = Math.max(slowest, performance.now() - started);
      await sleep(20);
    }
  })();
  try {
    return { result: await work, slowest };
  } finally {
    running = false;
    await watcher;
  }
}

export async function benchLargeList() {
  const projects = 10_000;
  const descriptionChars = 200_000;
  // Windows of one long run of prose, each starting elsewhere in it.
  const text = prose(1, 4 * 1024 * 1024);
  const window = (i: number) => {
    const at = (i * 104_729) % (text.length - descriptionChars);
    return text.slice(at, at + descriptionChars);
  };
  const seedStarted = performance.now();
  return withServer(
    'large-list',
    (dir) =>
      seedProjects(dir, projects, {
        title: (i) => `Project ${i}`,
        description: (i) => `${i} ${window(i)}`.slice(0, descriptionChars),
      }),
    async (server) => {
      const seedSeconds = (performance.now() - seedStarted) / 1000;
      const pid = server.child.pid as number;
      const before = (await memory(pid)).rss;
      const hwmReset = await fs.writeFile(`/proc/${pid}/clear_refs`, '5').then(
        () => true,
        () => false,
      );
      const first = await slowestHealthDuring(server.url, timedGet(server.url + ROUTE));
      const afterFirst = await memory(pid);
      const list = JSON.parse(first.result.body.toString('utf8')) as {
        projectDescription: string;
      }[];
      const cut = list.filter((p) => p.projectDescription.endsWith(CUT_MARK));
      const cutLength = cut[0]?.projectDescription.length ?? 0;

      // A change makes the next read build it again; compressed answers are made on demand.
      const { body, contentType } = multipart(textFields({ projectName: 'One more' }));
      await fetch(server.url + ROUTE, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      const changed = performance.now();
      const rebuilt = await slowestHealthDuring(server.url, timedGet(server.url + ROUTE));
      // The br copy is made in the background (gzip is answered meanwhile).
      let br = await timedGet(server.url + ROUTE, { 'accept-encoding': 'br, gzip' });
      while (br.encoding !== 'br') {
        await sleep(50);
        br = await timedGet(server.url + ROUTE, { 'accept-encoding': 'br, gzip' });
      }
      const brReadyMs = performance.now() - changed;
      const brAgain = await timedGet(server.url + ROUTE, { 'accept-encoding': 'br' });
      const after = await memory(pid);
      return {
        projects,
        descriptionChars,
        seedSeconds,
        status: first.result.status,
        listed: list.length,
        bodyBytes: first.result.body.length,
        cut: cut.length,
        cutLength,
        firstMs: first.result.ms,
        firstSlowestHealth: first.slowest,
        rebuiltMs: rebuilt.result.ms,
        rebuiltSlowestHealth: rebuilt.slowest,
        brReadyMs,
        brAgainMs: brAgain.ms,
        brBytes: br.wire,
        before,
        peak: hwmReset ? Math.max(afterFirst.hwm, after.hwm) : Math.max(afterFirst.rss, after.rss),
        hwmReset,
      };
    },
  );
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

interface StudentFigures {
  requests: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
}

/** What students do: read the list as it is, submit, or submit and then read the new list. */
type Workload = 'read' | 'submit' | 'submit-then-read';
const WORKLOADS: Workload[] = ['read', 'submit', 'submit-then-read'];

/** `clients` students for `seconds`, each doing `workload` again and again. */
async function students(
  url: string,
  workload: Workload,
  clients: number,
  seconds: number,
): Promise<StudentFigures> {
  const times: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const timed = async (request: () => Promise<number>) => {
    const started = performance.now();
    const status = await request().catch(() => 0);
    times.push(performance.now() - started);
    if (status !== 200) failures++;
  };
  const submit = (name: string) => () => {
    const { body, contentType } = multipart(
      textFields({ projectName: name, projectDescription: 'An idea of mine.' }),
    );
    return fetch(url + ROUTE, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }).then(async (r) => (await r.arrayBuffer(), r.status));
  };
  // The answer is taken off the wire and not decoded: the time is the server's, not ours.
  // Asked for as browsers ask (br, else gzip: the br copy of a new list is made in the
  // background, and gzip answered meanwhile).
  const read = () =>
    new Promise<number>((resolve, reject) => {
      http
        .get(url + ROUTE, { agent: false, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const client = async (c: number) => {
    for (let i = 0; performance.now() < end; i++) {
      if (workload !== 'read') await timed(submit(`Student ${c}-${i}`));
      if (workload !== 'submit') await timed(read);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  const sorted = [...times].sort((a, b) => a - b);
  return {
    requests: times.length,
    failures,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
  };
}

/** Whole CSV exports one after the other until `stop`; each one's rows, bytes and time. */
async function exportsUntil(url: string, stop: Promise<void>) {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const runs: { ms: number; bytes: number; rows: number; complete: boolean }[] = [];
  while (!stopped) {
    const started = performance.now();
    const run = await new Promise<{ bytes: number; rows: number; complete: boolean }>(
      (resolve, reject) => {
        http
          .get(
            `${url}/admin/api/projects.csv?sort=oldest`,
            { agent: false, headers: { authorization: `Bearer ${TOKEN}` } },
            (res) => {
              let bytes = 0;
              let rows = 0;
              res.on('data', (chunk: Buffer) => {
                bytes += chunk.length;
                for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) rows++;
              });
              res.on('end', () => resolve({ bytes, rows: rows - 1, complete: res.complete }));
              res.on('error', reject);
            },
          )
          .on('error', reject);
      },
    );
    runs.push({ ...run, ms: performance.now() - started });
  }
  return runs;
}

export async function benchExportUnderLoad() {
  const rows = 100_000;
  const clients = 4;
  return withServer(
    'export',
    (dir) => seedProjects(dir, rows),
    async (server) => {
      const runs: { workload: Workload; alone: StudentFigures; during: StudentFigures }[] = [];
      const exports: Awaited<ReturnType<typeof exportsUntil>> = [];
      for (const workload of WORKLOADS) {
        // The list is ready before each run, as on a server that has been read since its last change.
        await timedGet(server.url + ROUTE, { 'accept-encoding': 'br' });
        const alone = await students(server.url, workload, clients, SECONDS);
        await timedGet(server.url + ROUTE, { 'accept-encoding': 'br' });
        let release: () => void = () => {};
        const stop = new Promise<void>((resolve) => (release = resolve));
        const exporting = exportsUntil(server.url, stop);
        const during = await students(server.url, workload, clients, SECONDS);
        release();
        exports.push(...(await exporting));
        runs.push({ workload, alone, during });
      }
      return { rows, clients, runs, exports };
    },
  );
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export function printLargeList(f: Awaited<ReturnType<typeof benchLargeList>>) {
  console.log(
    `\nThe list over ${fmt(f.projects)} projects of ${fmt(f.descriptionChars)}-character ` +
      `descriptions (seeded in ${fmt(f.seedSeconds)} s)`,
  );
  console.log(
    `  first GET (the list is built): ${fmt(f.firstMs)} ms, status ${f.status}, ` +
      `${fmt(f.listed)} projects in ${fmt(f.bodyBytes / MiB, 1)} MiB; ` +
      `${fmt(f.cut)} descriptions cut to ${fmt(f.cutLength)} characters; slowest /healthz ` +
      `meanwhile ${fmt(f.firstSlowestHealth)} ms`,
  );
  console.log(
    `  after a change: ${fmt(f.rebuiltMs)} ms (slowest /healthz ${fmt(f.rebuiltSlowestHealth)} ms); ` +
      `br made ${fmt(f.brReadyMs)} ms after the change (gzip meanwhile), a GET then ${fmt(f.brAgainMs)} ms, ` +
      `${fmt(f.brBytes / 1024)} KiB`,
  );
  console.log(
    `  server RSS before ${fmt(f.before / MiB)} MiB, peak ${fmt(f.peak / MiB)} MiB` +
      (f.hwmReset ? ' (VmHWM, reset before the first GET)' : ' (sampled VmRSS)'),
  );
}

export function printExportUnderLoad(f: Awaited<ReturnType<typeof benchExportUnderLoad>>) {
  const line = (s: StudentFigures) =>
    `${fmt(s.requests)} requests, p50 ${fmt(s.p50, 1)} ms, p99 ${fmt(s.p99, 1)} ms, slowest ` +
    `${fmt(s.max)} ms` +
    (s.failures ? `, ${s.failures} failed` : '');
  console.log(
    `\n${f.clients} students at once over ${fmt(f.rows)} projects, ${SECONDS} s each, alone and ` +
      'while a moderator exports every project as CSV again and again',
  );
  const label: Record<Workload, string> = {
    read: 'reading the list (br, gzip)',
    submit: 'submitting',
    'submit-then-read': 'submitting, then reading the list built anew',
  };
  for (const run of f.runs) {
    console.log(`  ${label[run.workload]}`);
    console.log(`    alone:         ${line(run.alone)}`);
    console.log(`    during export: ${line(run.during)}`);
  }
  const whole = f.exports.filter((e) => e.complete && e.rows >= f.rows);
  const last = f.exports.at(-1);
  console.log(
    `  exports: ${f.exports.length} (${whole.length} whole), ` +
      (last
        ? `each ${fmt(last.bytes / MiB, 1)} MiB, ${fmt(last.rows)} rows, the last in ${fmt(last.ms)} ms`
        : 'none'),
  );
  const goal = f.runs.filter((r) => r.workload !== 'submit-then-read');
  const met = goal.every((r) => r.during.p99 < EXPORT_GOAL_P99_MS && r.during.failures === 0);
  console.log(
    `  goal: reads and submissions p99 under ${EXPORT_GOAL_P99_MS} ms during the export: ` +
      `${met ? 'met' : 'NOT met'} (a read after every change also waits for the list's build)`,
  );
}

if (require.main === module) {
  (async () => {
    console.log(
      `Sparkfold Ideas server, large data (Node ${process.version}, load ${os.loadavg()[0]?.toFixed(2)})`,
    );
    printLargeList(await benchLargeList());
    printExportUnderLoad(await benchExportUnderLoad());
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
