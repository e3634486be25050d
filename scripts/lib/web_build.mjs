// Builds the web app with Expo into a folder, skipping the build when nothing it is made of
// has changed since the last one.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { hashIcon } from './hashed_icon.mjs';
import { precompress } from './precompress.mjs';

export const ROOT = path.resolve(import.meta.dirname, '../..');
const DIST = path.join(ROOT, 'dist');
const INPUTS = [
  'src',
  // The shapes and names the app shares with the server: part of the app's bundle.
  'contract',
  'assets',
  'public',
  'scripts/lib/hashed_icon.mjs',
  'scripts/lib/precompress.mjs',
  'scripts/lib/precompress_worker.mjs',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // Expo's export reads these too, in this order of precedence.
  '.env.production.local',
  '.env.local',
  '.env.production',
  '.env',
];
export const STAMP = '.build-stamp';

function walk(file, hash) {
  const stat = statSync(file);
  if (stat.isDirectory()) {
    for (const entry of readdirSync(file).sort()) {
      if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx') || entry === 'test') continue;
      walk(path.join(file, entry), hash);
    }
  } else {
    hash.update(path.relative(ROOT, file));
    hash.update(readFileSync(file));
  }
}

/** Hash of the sources and of every EXPO_PUBLIC_* setting, which the build inlines. */
function sourceHash(env = process.env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    const file = path.join(ROOT, input);
    if (existsSync(file)) walk(file, hash);
  }
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}`);
  }
  return hash.digest('hex');
}

/**
 * Builds the web app into `outDir` (dist/ unless told) with the settings in `env`, unless it is
 * up to date, and returns that folder. `sourceMaps` adds a .map file beside each script;
 * `compress` false leaves out the compressed copies the server sends (a build only looked at).
 */
export function buildWeb({
  force = false,
  outDir = DIST,
  env = process.env,
  sourceMaps = false,
  compress = true,
} = {}) {
  const hash = sourceHash(env) + (sourceMaps ? '+maps' : '') + (compress ? '' : '+plain');
  const stampFile = path.join(outDir, STAMP);
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    console.log(`Web app is up to date in ${path.relative(ROOT, outDir) || '.'}`);
    return outDir;
  }
  console.log('Building the web app…');
  return exportWeb({
    cwd: ROOT,
    outDir,
    hash,
    env,
    args: sourceMaps ? ['--source-maps'] : [],
    what: 'The web build',
    finish: (folder) => {
      hashIcon(folder);
      // Last, once every file is final: the server sends these copies as they are.
      if (compress) precompress(folder);
    },
  });
}

/**
 * Runs `expo export --platform web` in `cwd` into a folder beside `outDir`, lets `finish` work
 * on it, stamps it with `hash` and swaps it in: a server reading the old export never sees half
 * of a new one, and two builds at once do not mix their files.
 */
export function exportWeb({ cwd, outDir, hash, env = process.env, args = [], what, finish }) {
  const temp = `${outDir}.tmp-${process.pid}`;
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
      ...args,
    ],
    {
      cwd,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error(`${what} failed (exit ${result.status})`);
  }
  finish?.(temp);
  writeFileSync(path.join(temp, STAMP), hash);
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(temp, outDir);
  rmSync(old, { recursive: true, force: true });
  return outDir;
}
