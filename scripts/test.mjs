// npm test: every check the project has — types, lint, unit and screen tests, the server's
// tests, the build checks, then the end-to-end suite in Chromium against the web build.
// `-- --only <step>[,<step>]` runs some of them (typecheck, lint, unit, server, build, e2e);
// `-- --verbose` prints every step's output, not only a failed one's.
//
// The steps run side by side where they can: all but the end-to-end suite start at once,
// beside the web build that suite needs; the suite, whose tests watch animations and timers,
// starts once the others are done and has the machine to itself. Each step's output is printed
// when it ends (in full when it failed), with its time.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium } from './lib/chromium.mjs';
import { TYPECHECK_PROJECTS } from './lib/typecheck.mjs';
import { ROOT } from './lib/web_build.mjs';

const bin = (name) => path.join(ROOT, 'node_modules/.bin', name);
const argValue = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const only = argValue('--only') ? new Set(argValue('--only').split(',')) : null;
const verbose = process.argv.includes('--verbose');

// Nothing may hang a run: a step still going when the whole run has taken this long is killed
// and counts as failed.
const RUN_LIMIT_MS = 60 * 60_000;
const started = Date.now();
const deadline = started + RUN_LIMIT_MS;

const cores = os.availableParallelism();
// Each end-to-end file drives its own server and browser; on a small machine running them all
// at once would starve the animations and timers they watch.
const e2eConcurrency = Math.max(1, Math.min(4, Math.floor(cores / 2)));
// The quick steps share the machine with each other and with the builds.
const quickWorkers = String(Math.max(1, Math.floor(cores / 2)));

/**
 * Runs a command; resolves to whether it passed. Its output is kept for the step's report
 * (or, with `live`, goes straight to the terminal).
 */
function run(command, args, { env = {}, output, live = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    if (!live) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), Math.max(1_000, deadline - Date.now()));
    child.on('error', (error) => {
      output.push(Buffer.from(`${path.basename(command)}: ${error.message}\n`));
      clearTimeout(timer);
      resolve(false);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** A folder's test files, the largest first: the longest files start first, so none ends alone. */
const testFiles = (dir) =>
  existsSync(path.join(ROOT, dir))
    ? readdirSync(path.join(ROOT, dir))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(dir, f))
        .sort((a, b) => statSync(path.join(ROOT, b)).size - statSync(path.join(ROOT, a)).size)
    : [];

const nodeTests = (files, ...flags) => [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=dot',
  ...flags,
  ...files,
];

/** Steps; `run(ctx)` resolves to whether the step passed. */
const steps = {
  typecheck: (ctx) =>
    Promise.all(
      TYPECHECK_PROJECTS.map(({ project }) =>
        run(bin('tsc'), ['--noEmit', '--pretty', 'false', '-p', project], ctx),
      ),
    ).then((results) => results.every(Boolean)),
  // ESLint (its cache keeps a rerun to the files changed since), then knip: no unused files,
  // dependencies or exports, none used without being listed, and no export only tests use
  // that does not say so (knip.jsonc).
  lint: async (ctx) =>
    (await run(
      bin('eslint'),
      ['.', '--max-warnings', '0', '--cache', '--cache-location', '.cache/eslint/'],
      ctx,
    )) &&
    (await run(bin('knip'), [], ctx)) &&
    run(bin('knip'), ['--production', '--include', 'exports,types'], ctx),
  unit: (ctx) => run(bin('jest'), ['--ci', `--maxWorkers=${quickWorkers}`], ctx),
  server: (ctx) =>
    run(
      process.execPath,
      nodeTests(
        testFiles('server/test'),
        '--test-timeout=60000',
        `--test-concurrency=${quickWorkers}`,
      ),
      ctx,
    ),
  // The app config per build profile, the generated Android project, web and Android bundles
  // into temporary folders, the dependencies' engines and check:server.
  build: (ctx) =>
    run(process.execPath, nodeTests(testFiles('scripts/test'), '--test-timeout=300000'), ctx),
  e2e: async (ctx) => {
    const chromium = ensureChromium();
    // The web build is made (or found up to date) while the other steps run.
    if (!(await run(process.execPath, [path.join(ROOT, 'scripts/build_web.mjs')], ctx))) {
      return false;
    }
    await ctx.othersDone;
    return run(
      process.execPath,
      nodeTests(testFiles('e2e'), `--test-concurrency=${e2eConcurrency}`, '--test-timeout=180000'),
      { ...ctx, env: { CHROMIUM_PATH: chromium } },
    );
  },
};

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const chosen = Object.keys(steps).filter((name) => !only || only.has(name));
const live = chosen.length === 1;
const failed = [];

const running = new Map();
let othersEnded = () => {};
const othersDone = new Promise((resolve) => (othersEnded = resolve));
for (const name of chosen) {
  const output = [];
  const stepStart = Date.now();
  if (live) console.log(`\n=== ${name} ===`);
  const done = Promise.resolve()
    .then(() => steps[name]({ output, live, othersDone }))
    .catch((error) => {
      output.push(Buffer.from(`${error instanceof Error ? error.message : error}\n`));
      return false;
    })
    .then((ok) => {
      if (!ok) failed.push(name);
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      if (!live && (!ok || verbose) && text) console.log(`\n--- ${name} ---\n${text}`);
      console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(Date.now() - stepStart)}`);
    });
  running.set(name, done);
}
Promise.all([...running].filter(([name]) => name !== 'e2e').map(([, done]) => done)).then(() =>
  othersEnded(),
);
await Promise.all(running.values());

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed');
console.log(`Total ${seconds(Date.now() - started)} on ${cores} cores`);
process.exit(failed.length ? 1 : 0);
