// npm test: every check the project has, in order — types, lint, unit and screen tests,
// the server's tests, then the end-to-end suite in Chromium against the web build.
// `-- --only <step>[,<step>]` runs some of them (typecheck, lint, unit, server, build, e2e).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium } from './lib/chromium.mjs';
import { typecheck } from './lib/typecheck.mjs';
import { ROOT, buildWeb } from './lib/web_build.mjs';

const bin = (name) => path.join(ROOT, 'node_modules/.bin', name);
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;

// Nothing may hang a run: a step still going when the whole run has taken this long is killed
// and counts as failed.
const RUN_LIMIT_MS = 60 * 60_000;
const deadline = Date.now() + RUN_LIMIT_MS;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    timeout: Math.max(1_000, deadline - Date.now()),
    killSignal: 'SIGKILL',
  });
  if (result.error) console.error(`${path.basename(command)}: ${result.error.message}`);
  return result.status === 0;
}

// Each end-to-end file drives its own server and browser; on a small machine running them all
// at once would starve the animations and timers they watch.
const e2eConcurrency = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

const testFiles = (dir) =>
  existsSync(path.join(ROOT, dir))
    ? readdirSync(path.join(ROOT, dir))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(dir, f))
    : [];

const steps = [
  ['typecheck', () => typecheck()],
  // ESLint, then knip: no unused files or dependencies, none used without being listed.
  ['lint', () => run(bin('eslint'), ['.', '--max-warnings', '0']) && run(bin('knip'), [])],
  ['unit', () => run(bin('jest'), ['--ci'])],
  [
    'server',
    () =>
      run(process.execPath, [
        '--import',
        'tsx',
        '--test',
        '--test-timeout=60000',
        ...testFiles('server/test'),
      ]),
  ],
  // The app config per build profile, the generated Android project, web and Android bundles
  // into temporary folders (the builds share Metro's cache: run with the web-build lock held),
  // and check:server against fakes and the local server.
  [
    'build',
    () =>
      run(process.execPath, [
        '--import',
        'tsx',
        '--test',
        '--test-timeout=300000',
        ...testFiles('scripts/test'),
      ]),
  ],
  [
    'e2e',
    () => {
      const chromium = ensureChromium();
      buildWeb();
      return run(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          `--test-concurrency=${e2eConcurrency}`,
          '--test-timeout=180000',
          ...testFiles('e2e'),
        ],
        { CHROMIUM_PATH: chromium },
      );
    },
  ],
];

const failed = [];
for (const [name, step] of steps) {
  if (only && !only.has(name)) continue;
  console.log(`\n=== ${name} ===`);
  let ok;
  try {
    ok = await step();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    ok = false;
  }
  if (!ok) failed.push(name);
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed');
process.exit(failed.length ? 1 : 0);
