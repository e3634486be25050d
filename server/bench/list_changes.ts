// What a change of the projects costs the server, and what the students reading the list see
// meanwhile, at 1,000, 10,000 and 100,000 projects of prose-like descriptions (prose.ts):
//
// - fifty state changes in a row (the admin API, one after another): the server's CPU per
//   change (its process's user + system time over the run, zlib's threads included, divided
//   by fifty) and how long after each change's answer the list was the new one;
// - thirty submissions in one minute (one every two seconds) and fifty state changes in a row
//   (ten a second), while four students read the list ten times a second each, as browsers do (br or
//   gzip, the whole body taken): their GETs' p50/p99, and the same for the list without
//   changes (the time a GET takes at all: at 100,000 projects it is some 10 MB);
// - at 10,000 projects, the bytes a History open receives after one change: the whole list
//   (the conditional GET of a kept list), and what changed since the kept list (`?since=`).
//
// Goals: a change's CPU ≤ 50 ms at 100,000, growing less than linearly; list GETs p99 ≤ 20 ms
// and the newest list within 300 ms of each change; the History open ≤ 5 KB.
// Part of npm run bench:server; `npx tsx server/bench/list_changes.ts` runs it alone
// (BENCH_COUNTS=1000,10000 for fewer sizes).

import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { SINCE_PARAM } from '../../contract/list_changes';
import { PROJECT_ROUTE as ROUTE } from '../../contract/routes';
import { multipart, spawnMain, textFields } from '../test/helpers';
import { description, title } from './prose';
import { seedProjects } from './seed';

const TOKEN = 'bench-admin-token-not-secret';
const STUDENTS = 4;
/** Each student reads the list this often (when the last read is over): 40 reads a second. */
const READ_EVERY_MS = 100;
const COUNTS = (process.env.BENCH_COUNTS ?? '1000,10000,100000').split(',').map(Number);
const GOALS = { cpuMs: 50, p99Ms: 20, freshMs: 300, historyBytes: 5 * 1024 };

type Server = Awaited<ReturnType<typeof spawnMain>>;

/** CPU milliseconds the process has used so far (utime + stime; USER_HZ is 100 on Linux). */
async function cpuMs(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The list's ETag as a browser would get it (br or gzip), from a HEAD. */
function headTag(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .request(
        url + ROUTE,
        { method: 'HEAD', agent: false, headers: { 'accept-encoding': 'br, gzip' } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.headers.etag).replace(/-(br|gzip)"$/, '"')));
        },
      )
      .on('error', reject)
      .end();
  });
}

/** Milliseconds from now until the list answers a tag other than `before` (asked every 2 ms). */
async function untilNew(url: string, before: string): Promise<number> {
  const started = performance.now();
  while ((await headTag(url)) === before) await sleep(2);
  return performance.now() - started;
}

const admin = (url: string, method: string, route: string, body: unknown) =>
  fetch(`${url}/admin/api/${route}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => {
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${method} ${route} answered ${r.status}`);
  });

const submit = (url: string, i: number) => {
  const { body, contentType } = multipart(
    textFields({ projectName: title(900_000 + i), projectDescription: description(900_000 + i) }),
  );
  return fetch(url + ROUTE, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  }).then(async (r) => {
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`a submission answered ${r.status}`);
  });
};

/** State changes so far: each one moves a project not changed before out of "Requested". */
let changesMade = 0;

/**
 * `count` projects' state changes one after another, the next no sooner than `everyMs` after
 * the one before began; each one's freshness.
 */
async function stateChanges(
  url: string,
  count: number,
  projects: number,
  everyMs = 0,
): Promise<number[]> {
  const fresh: number[] = [];
  for (let i = 0; i < count; i++) {
    const next = performance.now() + everyMs;
    const before = await headTag(url);
    const k = changesMade++;
    const id = 1 + ((k * 7919) % projects);
    await admin(url, 'PATCH', `projects/${id}`, {
      projectApproval: k % 2 ? '2' : '3',
      note: `Change ${k}`,
    });
    fresh.push(await untilNew(url, before));
    await sleep(Math.max(0, next - performance.now()));
  }
  return fresh;
}

/** `count` submissions evenly over `seconds`; each one's freshness. */
async function submissions(url: string, count: number, seconds: number): Promise<number[]> {
  const fresh: number[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const at = started + (i * seconds * 1000) / count;
    await sleep(Math.max(0, at - performance.now()));
    const before = await headTag(url);
    await submit(url, i);
    fresh.push(await untilNew(url, before));
  }
  return fresh;
}

/** Students reading the list until `stop`: each GET's time to its last byte. */
async function readers(url: string, stop: Promise<void>): Promise<number[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const times: number[] = [];
  const read = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      http
        .get(url + ROUTE, { agent: false, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          res.resume();
          res.on('end', () => {
            times.push(performance.now() - started);
            resolve();
          });
          res.on('error', reject);
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: STUDENTS }, async (_, student) => {
      await sleep((student * READ_EVERY_MS) / STUDENTS);
      while (!stopped) {
        const next = performance.now() + READ_EVERY_MS;
        await read();
        await sleep(Math.max(0, next - performance.now()));
      }
    }),
  );
  return times;
}

async function whileRead<T>(url: string, work: () => Promise<T>) {
  let release: () => void = () => {};
  const stop = new Promise<void>((resolve) => (release = resolve));
  const reading = readers(url, stop);
  try {
    const result = await work();
    release();
    return { result, reads: await reading };
  } finally {
    release();
  }
}

/** Bytes a raw HTTP GET receives, headers and body as sent (br, gzip accepted, as a browser). */
function received(url: string, target: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let bytes = 0;
    socket.on('data', (chunk) => (bytes += chunk.length));
    socket.on('end', () => resolve(bytes));
    socket.on('error', reject);
    const lines = [
      `GET ${target} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      'Accept-Encoding: gzip, deflate, br',
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    // Not half-closed: the server answers, then closes (Connection: close).
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

/** The list's size in each encoding, and what one gzip stream of the whole would take. */
async function sizes(url: string) {
  const get = (encoding: string) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(url + ROUTE, { agent: false, headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if ((res.headers['content-encoding'] ?? 'identity') !== encoding) {
              reject(new Error(`no ${encoding} answer yet`));
            }
            resolve(Buffer.concat(chunks));
          });
        })
        .on('error', reject);
    });
  const plain = await get('identity');
  let br: Buffer | null = null;
  for (let tries = 0; br === null && tries < 600; tries++) {
    br = await get('br').catch(() => null);
    if (br === null) await sleep(100);
  }
  return {
    identity: plain.length,
    gzip: (await get('gzip')).length,
    gzipWhole: zlib.gzipSync(plain).length,
    br: br?.length ?? NaN,
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

interface SizeFigures {
  projects: number;
  sizes: Awaited<ReturnType<typeof sizes>>;
  cpuPerChange: number;
  quiet: number[];
  unchanged: number[];
  inARow: { fresh: number[]; reads: number[] };
  perMinute: { fresh: number[]; reads: number[] };
  history: { whole: number; since: number } | null;
}

async function benchSize(projects: number): Promise<SizeFigures> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `sparkfold-bench-changes-${projects}-`));
  let server: Server | null = null;
  try {
    seedProjects(dir, projects);
    server = await spawnMain({ DATA_DIR: dir, ADMIN_TOKEN: TOKEN, SUBMISSIONS_PER_HOUR: '0' });
    server.child.stderr?.pipe(process.stderr);
    const url = server.url;
    const pid = server.child.pid as number;
    const listSizes = await sizes(url);

    // Alone: the CPU a change costs, and how soon the list is the new one.
    await stateChanges(url, 5, projects); // warm-up
    const before = await cpuMs(pid);
    const quiet = await stateChanges(url, 50, projects);
    await sleep(200); // the br copy of the last change, at its bounded rate
    const cpuPerChange = ((await cpuMs(pid)) - before) / 50;

    const unchanged = await whileRead(url, () => sleep(5_000));
    // A moderator's quickest clicking: ten changes a second.
    const inARow = await whileRead(url, () => stateChanges(url, 50, projects, 100));
    const perMinute = await whileRead(url, () => submissions(url, 30, 60));

    let history: SizeFigures['history'] = null;
    if (projects === 10_000) {
      const etag = (await fetch(url + ROUTE, { headers: { 'accept-encoding': 'br' } })).headers.get(
        'etag',
      ) as string;
      await submit(url, 999);
      history = {
        whole: await received(url, ROUTE, { 'If-None-Match': etag }),
        since: await received(url, `${ROUTE}?${new URLSearchParams({ [SINCE_PARAM]: etag })}`),
      };
    }
    return {
      projects,
      sizes: listSizes,
      cpuPerChange,
      quiet,
      inARow: { fresh: inARow.result, reads: inARow.reads },
      perMinute: { fresh: perMinute.result, reads: perMinute.reads },
      history,
      unchanged: unchanged.reads,
    };
  } finally {
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const load = () =>
  `load ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')} on ${os.cpus().length} CPUs`;

export async function benchListChanges(): Promise<void> {
  console.log(
    `\nChanges of the list: ${COUNTS.map((n) => fmt(n)).join(', ')} projects of prose-like ` +
      `descriptions; ${STUDENTS} students reading it ${1000 / READ_EVERY_MS} times a second each (br, gzip); ${load()}`,
  );
  const all: SizeFigures[] = [];
  for (const projects of COUNTS) {
    const f = await benchSize(projects);
    all.push(f);
    const kib = (n: number) => `${fmt(n / 1024)} KiB`;
    const reads = (values: number[]) =>
      `${fmt(values.length)} GETs p50 ${fmt(percentile(values, 50), 1)} ms, p99 ${fmt(percentile(values, 99), 1)} ms`;
    const fresh = (values: number[]) =>
      `newest list ${fmt(percentile(values, 50), 1)} ms after the change (median), at most ${fmt(Math.max(...values), 1)} ms`;
    console.log(
      `  ${fmt(projects)} projects: list ${kib(f.sizes.identity)}, gzip ${kib(f.sizes.gzip)} ` +
        `(one stream of the whole: ${kib(f.sizes.gzipWhole)}), br ${kib(f.sizes.br)} ` +
        `(${fmt(f.sizes.identity / f.sizes.br, 1)}:1)`,
    );
    console.log(
      `    50 state changes alone: ${fmt(f.cpuPerChange, 1)} ms of server CPU per change; ${fresh(f.quiet)}`,
    );
    console.log(`    no change, students reading: ${reads(f.unchanged)}`);
    console.log(
      `    50 state changes in a row: ${reads(f.inARow.reads)}; ${fresh(f.inARow.fresh)}`,
    );
    console.log(
      `    30 submissions in a minute: ${reads(f.perMinute.reads)}; ${fresh(f.perMinute.fresh)}`,
    );
    if (f.history) {
      console.log(
        `    a History open after one change: ${fmt(f.history.since)} B received with ?since= ` +
          `(goal ≤ ${fmt(GOALS.historyBytes)}: ${f.history.since <= GOALS.historyBytes ? 'met' : 'missed'}), ` +
          `${fmt(f.history.whole)} B as the whole list`,
      );
    }
  }
  const largest = all.at(-1) as SizeFigures;
  const worstP99 = Math.max(
    ...all.flatMap((f) => [percentile(f.inARow.reads, 99), percentile(f.perMinute.reads, 99)]),
  );
  const stalest = Math.max(...all.flatMap((f) => [...f.inARow.fresh, ...f.perMinute.fresh]));
  const growth = all.map((f) => `${fmt(f.cpuPerChange, 1)} ms at ${fmt(f.projects)}`).join(', ');
  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  console.log(
    `  goals: CPU per change ≤ ${GOALS.cpuMs} ms at ${fmt(largest.projects)} (${growth}): ` +
      `${verdict(largest.cpuPerChange <= GOALS.cpuMs)}; GETs during the changes p99 ≤ ` +
      `${GOALS.p99Ms} ms (worst ${fmt(worstP99, 1)} ms): ${verdict(worstP99 <= GOALS.p99Ms)}; ` +
      `newest list within ${GOALS.freshMs} ms (at most ${fmt(stalest, 1)} ms): ` +
      `${verdict(stalest <= GOALS.freshMs)}; ${load()}`,
  );
}

if (require.main === module) {
  benchListChanges().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
