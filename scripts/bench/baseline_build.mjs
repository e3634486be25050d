// Exports the baseline app (./baseline) for the web the way the app itself is exported, from
// the project's installed node_modules, into an ignored folder; reused while its sources and
// the lock file are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../lib/web_build.mjs';

const SOURCE = path.join(import.meta.dirname, 'baseline');
const OUT = path.join(ROOT, '.cache/bench/baseline-web');
const STAMP = '.build-stamp';

function baselineHash() {
  const hash = createHash('sha256');
  for (const entry of readdirSync(SOURCE).sort()) {
    if (entry.startsWith('.')) continue;
    hash.update(entry);
    hash.update(readFileSync(path.join(SOURCE, entry)));
  }
  hash.update(readFileSync(path.join(ROOT, 'package-lock.json')));
  return hash.digest('hex');
}

/** The baseline's web export folder, built when missing or out of date. */
export function buildBaseline() {
  const hash = baselineHash();
  const stamp = path.join(OUT, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return OUT;
  console.log('Building the baseline app…');
  // Built beside the target and swapped in, so that a benchmark serving the old export never
  // sees half of a new one.
  const temp = `${OUT}.tmp-${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      temp,
    ],
    {
      cwd: SOURCE,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error(`The baseline's web build failed (exit ${result.status})`);
  }
  writeFileSync(path.join(temp, STAMP), hash);
  const old = `${OUT}.old-${process.pid}`;
  if (existsSync(OUT)) renameSync(OUT, old);
  renameSync(temp, OUT);
  rmSync(old, { recursive: true, force: true });
  return OUT;
}
