// Compressed copies of a web build's files, made once at build time so the server sends
// them as they are (`file.br` and `file.gz` beside `file`) instead of compressing per request.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; images and fonts in WOFF2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file both ways, writing each copy that is smaller; its bytes before and after. */
async function compressFile(file, size) {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  if (br.length < size) await writeFile(`${file}.br`, br);
  if (gz.length < size) await writeFile(`${file}.gz`, gz);
  return { before: size, after: Math.min(br.length, size) };
}

/** Every file's copies at once, each compression on a thread of zlib's pool. */
export async function compressAll(dir) {
  const jobs = [];
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const size = statSync(file).size;
    if (size >= MIN_BYTES) jobs.push(compressFile(file, size));
  }
  const done = await Promise.all(jobs);
  return done.reduce(
    (sum, one) => ({ before: sum.before + one.before, after: sum.after + one.after }),
    {
      before: 0,
      after: 0,
    },
  );
}

/**
 * Writes `.br` (quality 11) and `.gz` (level 9) beside every compressible file in `dir` that
 * they make smaller; returns the bytes before and after, for the build's log. Runs in a child
 * process, whose compressions run side by side on as many threads as the machine has (the
 * builds that call this are synchronous).
 */
export function precompress(dir) {
  const worker = fileURLToPath(new URL('./precompress_worker.mjs', import.meta.url));
  const child = spawnSync(process.execPath, [worker, dir], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`Compressing ${dir} failed (exit ${child.status})`);
  return JSON.parse(child.stdout);
}
