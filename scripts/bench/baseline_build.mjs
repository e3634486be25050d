// Exports the baseline app (./baseline) for the web the way the app itself is exported, from
// the project's installed node_modules, into an ignored folder; reused while its sources and
// the lock file are unchanged.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT, STAMP, exportWeb } from '../lib/web_build.mjs';

const SOURCE = path.join(import.meta.dirname, 'baseline');
const OUT = path.join(ROOT, '.cache/bench/baseline-web');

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
  return exportWeb({ cwd: SOURCE, outDir: OUT, hash, what: "The baseline's web build" });
}
