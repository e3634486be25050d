// Runs the local project server (server/src/main.ts) as a child process: node itself, so
// the child's pid is the server's. Used by npm start / dev, the server tests, the
// end-to-end tests and the benchmarks.
import { spawn } from 'node:child_process';
import path from 'node:path';

const mainArgs = (root) => ['--import', 'tsx', path.join(root, 'server/src/main.ts')];

/** For npm start / dev: the server shares this terminal and gets this process's signals. */
export function runServer(root, env = {}) {
  const child = spawn(process.execPath, mainArgs(root), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  return child;
}

const URL_LINE = /Sparkfold Ideas server: (http\S+)/;

/**
 * Starts the server with exactly `env` as its environment and waits until it prints its
 * URL (without the trailing slash). Rejects with what it printed when it exits first or
 * stays silent for `startTimeoutMs`.
 */
export async function startMain({ root, env, startTimeoutMs = 20_000, killAfterMs = 15_000 }) {
  const child = spawn(process.execPath, mainArgs(root), {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, startTimeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = URL_LINE.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    exit.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? signal}:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // A server that does not stop must not hold the run: it is killed.
      const kill = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      await exit;
      clearTimeout(kill);
    }
    await exit;
  };
  return { child, url, output: () => output, exit, stop };
}
