// The type-check projects, in one list for `npm run typecheck` and `npm test` alike.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './web_build.mjs';

export const TYPECHECK_PROJECTS = [
  // The app twice: as the phone build resolves its `.native` siblings, then as the web build
  // resolves its `.web` ones.
  { name: 'app, phone', project: 'tsconfig.json' },
  { name: 'app, web', project: 'tsconfig.web.json' },
  { name: 'server', project: 'server' },
  // The admin page's browser code, plain JS checked through its JSDoc.
  { name: 'admin page', project: 'server/src/admin_page' },
];

/**
 * Runs `tsc --noEmit` on every project at once (each is one process on one core), each one's
 * errors printed whole once it is done; resolves to whether all passed.
 */
export async function typecheck(projects = TYPECHECK_PROJECTS) {
  const tsc = path.join(ROOT, 'node_modules/.bin/tsc');
  const results = await Promise.all(
    projects.map(
      ({ name, project }) =>
        new Promise((resolve) => {
          const child = spawn(
            tsc,
            ['--noEmit', '--pretty', String(Boolean(process.stdout.isTTY)), '-p', project],
            { cwd: ROOT },
          );
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('error', (error) => resolve({ name, ok: false, output: String(error) }));
          child.on('close', (code) => resolve({ name, ok: code === 0, output }));
        }),
    ),
  );
  for (const { name, ok, output } of results) {
    if (!ok) process.stdout.write(`\ntsc (${name}) failed:\n${output}`);
  }
  return results.every((result) => result.ok);
}
