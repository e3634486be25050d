import type { ChildProcess } from 'node:child_process';

export function runServer(root: string, env?: Record<string, string>): ChildProcess;

export interface MainProcess {
  child: ChildProcess;
  /** The printed address, without its trailing slash. */
  url: string;
  /** All it has printed so far, stdout and stderr. */
  output: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM (SIGKILL if it does not stop in time), then the exit. */
  stop: () => Promise<void>;
}

export function startMain(options: {
  root: string;
  env: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
  killAfterMs?: number;
}): Promise<MainProcess>;
