// One student's own ideas when that student is hostile: an account of 50,000 ideas.
//
// - one reader: GET …/mine (br) again and again with nothing changing (the kept answer), right
//   after a change of another student's idea each time (kept too), and right after a change of
//   one of hers (built anew each time): p50/p99; the answer's size in br, gzip, uncompressed;
// - 8 readers of that account at once for BENCH_SECONDS (10 s), alone, with a moderator's
//   change of another's idea every 200 ms, and of one of hers (reads then wait for a build):
//   their requests/s and p99, and /healthz asked from another client address meanwhile: its
//   p50, p99 and slowest.
//
// Goal: one read under 20 ms, /healthz unhindered (p99 of a few ms) while 8 read.
// Part of npm run bench:server; `npx tsx server/bench/own_ideas.ts` runs it alone.

import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { LocalRoute, OWN_IDEAS_ROUTE } from '../../contract/routes';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { spawnMain } from '../test/helpers';

const TOKEN = 'bench-admin-token-not-secret';
const IDEAS = 50_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const GOAL_MS = 20;

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** 50,000 ideas of one account as a flood leaves them, and a few of another's. */
function seed(dataDir: string): void {
  const db = openDatabase(path.join(dataDir, DB_FILE));
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO projects (project_name, project_description, project_approval, created_at,
       updated_at, std_account_id) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const change = db.prepare(
    `INSERT INTO project_state_changes (project_id, changed_at, old_approval, new_approval, note)
     VALUES (?, ?, '1', '3', ?)`,
  );
  const start = Date.parse('2027-01-04T08:00:00Z');
  db.transaction(() => {
    for (let i = 0; i < IDEAS; i++) {
      const at = new Date(start + i * 731).toISOString();
      const decided = i % 10 === 0;
      const { lastInsertRowid } = insert.run(
        `Flood ${i}`,
        'x'.repeat(2_000),
        decided ? '3' : '1',
        at,
        at,
        'local-ada',
      );
      if (decided) change.run(lastInsertRowid, at, i % 20 === 0 ? 'no' : null);
    }
    for (let i = 0; i < 100; i++) {
      const at = new Date(start + i * 1000).toISOString();
      insert.run(`Other ${i}`, 'y'.repeat(500), '1', at, at, 'local-ben');
    }
  })();
  db.close();
}

/** One GET; its time in ms and the bytes of its body. */
function get(
  url: string,
  headers: Record<string, string>,
  localAddress?: string,
): Promise<{ ms: number; bytes: Buffer; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          bytes: Buffer.concat(chunks),
          status: res.statusCode ?? 0,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** /healthz from another client address, again and again until `stop` resolves. */
async function healthWhile(base: string, stop: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    times.push((await get(`${base}/healthz`, {}, '127.0.0.2')).ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times.sort((a, b) => a - b);
}

export async function benchOwnIdeas(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-bench-own-'));
  try {
    seed(dir);
    const server = await spawnMain({
      DATA_DIR: dir,
      ADMIN_TOKEN: TOKEN,
      OWN_IDEAS_PER_MINUTE: '0',
      SUBMISSIONS_PER_HOUR: '0',
    });
    try {
      const session = await fetch(server.url + LocalRoute.session, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountId: 'local-ada' }),
      });
      const { idToken } = (await session.json()) as { idToken: string };
      const headers = { authorization: `Bearer ${idToken}`, 'accept-encoding': 'br' };
      const url = server.url + OWN_IDEAS_ROUTE;
      let next = 0;
      /** A moderator's change of one of her ideas, or of another account's. */
      const change = (hers: boolean) => {
        next++;
        const id = hers ? 2 + (next % 100) * 10 : IDEAS + 1 + (next % 100);
        return fetch(`${server.url}/admin/api/projects/${id}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ projectApproval: next % 2 === 0 ? '2' : '4' }),
        });
      };

      const first = await get(url, headers);
      const ideas = JSON.parse(zlib.brotliDecompressSync(first.bytes).toString()).length;
      const gzip = await get(url, { ...headers, 'accept-encoding': 'gzip' });
      const plain = await get(url, { authorization: headers.authorization });
      console.log(
        `\nGET ${OWN_IDEAS_ROUTE} of one account of ${fmt(ideas)} ideas: ` +
          `${fmt(first.bytes.length / 1024)} KiB br, ${fmt(gzip.bytes.length / 1024)} KiB gzip, ` +
          `${fmt(plain.bytes.length / 1024)} KiB uncompressed; the first read (built) ${fmt(first.ms, 1)} ms`,
      );

      const runs: [string, number[]][] = [
        ['nothing changed', []],
        ['after each change of another student’s idea', []],
        ['after each change of one of hers', []],
      ];
      for (let i = 0; i < 200; i++) runs[0]![1].push((await get(url, headers)).ms);
      for (const [index, hers] of [
        [1, false],
        [2, true],
      ] as const) {
        for (let i = 0; i < 40; i++) {
          await change(hers);
          runs[index]![1].push((await get(url, headers)).ms);
        }
      }
      for (const [label, times] of runs) {
        const sorted = [...times].sort((a, b) => a - b);
        const p50 = percentile(sorted, 50);
        console.log(
          `  one reader, ${label}: p50 ${fmt(p50, 1)} ms, p99 ${fmt(percentile(sorted, 99), 1)} ms ` +
            `(goal: under ${GOAL_MS} ms: ${p50 < GOAL_MS ? 'met' : 'missed'})`,
        );
      }

      for (const changing of [null, false, true]) {
        let changes = 0;
        const ticker =
          changing === null
            ? null
            : setInterval(() => {
                changes++;
                void change(changing);
              }, 200);
        const load = autocannon({ url, connections: 8, duration: SECONDS, headers, workers: 2 });
        const health = await healthWhile(server.url, load);
        const result = await load;
        if (ticker) clearInterval(ticker);
        console.log(
          `  8 readers ${changing === null ? 'alone' : `with a change of ${changing ? 'one of hers' : 'another’s'} every 200 ms (${changes})`}: ` +
            `${fmt(result.requests.average)} req/s, p50 ${fmt(result.latency.p50, 1)} ms, ` +
            `p99 ${fmt(result.latency.p99, 1)} ms, ${result.non2xx + result.errors} failed; ` +
            `/healthz from another address ${fmt(health.length)} times: p50 ${fmt(percentile(health, 50), 1)} ms, ` +
            `p99 ${fmt(percentile(health, 99), 1)} ms, slowest ${fmt(health.at(-1) ?? NaN, 1)} ms`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const load = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' / ');
  console.log(
    `Sparkfold Ideas server, own ideas (Node ${process.version}, ${os.cpus().length} CPUs, load ${load()})`,
  );
  benchOwnIdeas()
    .then(() => console.log(`[machine at the end: load ${load()}]`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
