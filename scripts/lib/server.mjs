// Runs the local project server as a child process and passes signals on to it.
import { spawn } from 'node:child_process';
import path from 'node:path';

export function runServer(root, env = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  return child;
}
