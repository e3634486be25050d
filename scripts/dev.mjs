// npm run dev: the local project server plus Expo's dev server with hot reload. The app in
// the dev server talks to the local project server (its own origin is Expo's).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { runServer } from './lib/server.mjs';
import { ROOT } from './lib/web_build.mjs';

ensureDependencies(ROOT);
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const expoPort = process.env.EXPO_PORT || '8081';
// The app in the browser comes from Expo's dev server: the project server lets that origin
// (under the names a browser may use for it) read its answers, besides any already allowed.
const devOrigins = [...new Set(['localhost', '127.0.0.1', host])].map(
  (name) => `http://${name.includes(':') ? `[${name}]` : name}:${expoPort}`,
);
const server = runServer(ROOT, {
  HOST: host,
  PORT: port,
  ALLOWED_ORIGINS: [process.env.ALLOWED_ORIGINS ?? '', ...devOrigins].join(' ').trim(),
});

const expo = spawn(
  process.execPath,
  [path.join(ROOT, 'node_modules/expo/bin/cli'), 'start', '--port', expoPort],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL || `http://${host}:${port}`,
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => expo.kill(signal));
const stopAll = (code) => {
  server.kill('SIGTERM');
  expo.kill('SIGTERM');
  process.exit(code ?? 0);
};
server.on('exit', stopAll);
expo.on('exit', stopAll);
