// Exports the benchmark's comparison apps for the web the way the app itself is exported (from
// the project's installed node_modules, compressed copies made by the same step) into ignored
// folders; each is reused while its sources and the lock file are unchanged.
//   baseline: the same stack as the app (Expo, a native stack of two screens, a Paper button);
//   bare: a truly bare Expo app, one Pressable.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { precompress } from '../lib/precompress.mjs';
import { ROOT, STAMP, exportWeb } from '../lib/web_build.mjs';

function sourceHash(source) {
  const hash = createHash('sha256');
  for (const entry of readdirSync(source).sort()) {
    if (entry.startsWith('.')) continue;
    hash.update(entry);
    hash.update(readFileSync(path.join(source, entry)));
  }
  hash.update(readFileSync(path.join(ROOT, 'package-lock.json')));
  hash.update(readFileSync(path.join(ROOT, 'scripts/lib/precompress.mjs')));
  return hash.digest('hex');
}

/** The web export folder of the comparison app `name` (a folder beside this file). */
export function buildBaseline(name = 'baseline') {
  const source = path.join(import.meta.dirname, name);
  const out = path.join(ROOT, `.cache/bench/${name}-web`);
  const hash = sourceHash(source);
  const stamp = path.join(out, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return out;
  console.log(`Building the ${name} app…`);
  return exportWeb({
    cwd: source,
    outDir: out,
    hash,
    what: `The ${name} app's web build`,
    finish: (folder) => precompress(folder),
  });
}
