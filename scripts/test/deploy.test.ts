// deploy/ against the server and the tools a school's IT runs it with: the settings file names
// only settings the server reads and starts it in production, systemd takes the unit as it is,
// and nginx, with the example front as shipped (only its ports, name and certificate moved
// here), hands HTTPS requests to the server, which then counts each student by their own
// address.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { PROJECT_ROUTE } from '../../contract/routes';
import { startServer, type TestServer } from '../../e2e/lib/harness';
import { loadSettings } from '../../server/src/settings';
import { ROOT } from '../lib/web_build.mjs';

const DEPLOY = path.join(ROOT, 'deploy');
const read = (name: string) => fs.readFile(path.join(DEPLOY, name), 'utf8');
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** The file's settings, and which of them are only shown commented out. */
function envFile(text: string) {
  const set: Record<string, string> = {};
  const commented: string[] = [];
  for (const line of text.split('\n')) {
    const match = /^(#?)([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (!match) continue;
    const [, hash, name = '', value = ''] = match;
    if (hash) commented.push(name);
    else set[name] = value;
  }
  return { set, commented };
}

describe('deploy/sparkfold-server.env', () => {
  test('names settings the server reads alone, and starts it in production as documented', async () => {
    const { set, commented } = envFile(await read('sparkfold-server.env'));
    const asked = new Set<string>();
    loadSettings(
      new Proxy({} as Record<string, string | undefined>, {
        get: (_target, key) => {
          if (typeof key === 'string') asked.add(key);
          return undefined;
        },
      }),
    );
    assert.deepEqual(
      [...Object.keys(set), ...commented].filter((name) => !asked.has(name)),
      [],
    );
    const settings = loadSettings(set);
    assert.equal(settings.mode, 'production');
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.trustProxy, '127.0.0.1');
    assert.equal(settings.adminToken, null);
    assert.deepEqual([...settings.adminEmails], ['head@school.example', 'deputy@school.example']);
  });
});

describe('deploy/sparkfold-server.service', () => {
  test('is a unit systemd takes without a word, running node on the server', async (t) => {
    if (!installed('systemd-analyze')) {
      t.skip('systemd-analyze is not installed');
      return;
    }
    const unit = await read('sparkfold-server.service');
    assert.match(unit, /^ExecStart=\/usr\/bin\/node --import tsx server\/src\/main\.ts$/m);
    assert.match(unit, /^EnvironmentFile=\/etc\/sparkfold\/sparkfold-server\.env$/m);
    // As installed here: this machine's node, this checkout, this user.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-unit-'));
    try {
      const env = path.join(dir, 'sparkfold-server.env');
      await fs.writeFile(env, '');
      const here = unit
        .replace('/usr/bin/node', process.execPath)
        .replace('/opt/sparkfold-ideas', ROOT)
        .replace('/etc/sparkfold/sparkfold-server.env', env)
        .replace(/^(User|Group)=sparkfold$/gm, `$1=${os.userInfo().username}`);
      const file = path.join(dir, 'sparkfold-server.service');
      await fs.writeFile(file, here);
      const verified = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      assert.equal(verified.status, 0, verified.stderr);
      assert.equal(verified.stderr.trim(), '', 'no directive systemd does not know');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('is not restarted after the exits that need a person, as the server exits with them', async () => {
    const unit = await read('sparkfold-server.service');
    const prevented = /^RestartPreventExitStatus=(.*)$/m.exec(unit)?.[1]?.trim().split(/\s+/);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-exits-'));
    try {
      const folder = async (name: string, db?: (file: string) => void) => {
        const data = path.join(dir, name);
        await fs.mkdir(data, { mode: 0o700 });
        db?.(path.join(data, 'sparkfold.db'));
        return data;
      };
      const exits: [what: string, env: Record<string, string>][] = [
        ['a bad setting', { DATA_DIR: await folder('bad-setting'), PORT: 'eighty' }],
        [
          'a damaged database',
          {
            DATA_DIR: await folder('damaged', (file) =>
              writeFileSync(file, Buffer.alloc(8192, 'not a database ')),
            ),
          },
        ],
        [
          'a database a later release upgraded',
          {
            DATA_DIR: await folder('newer', (file) => {
              const db = new Database(file);
              db.pragma('user_version = 999');
              db.close();
            }),
          },
        ],
      ];
      const codes = await Promise.all(
        exits.map(([, env]) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
            cwd: ROOT,
            // As the unit runs it: its settings alone, beside PATH.
            env: {
              NODE_ENV: 'production',
              PATH: process.env.PATH ?? '',
              HOST: '127.0.0.1',
              PORT: '0',
              ...env,
            },
            stdio: 'ignore',
          });
          return new Promise<number | null>((resolve) => child.once('exit', resolve));
        }),
      );
      for (const [i, [what]] of exits.entries()) {
        const code = codes[i] ?? null;
        assert.ok(code !== null && code > 1, `${what}: exit ${code}`);
        assert.ok(prevented?.includes(String(code)), `${what}: exit ${code} is restarted`);
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request through the front, from the given loopback address (another client to nginx). */
function through(
  url: string,
  options: { method?: string; from?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        rejectUnauthorized: false,
        agent: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('deploy/nginx-sparkfold.conf in front of the server', () => {
  let dir: string;
  let server: TestServer | null = null;
  let nginx: ChildProcess | null = null;
  let ports = { http: 0, https: 0 };
  const ready = installed('nginx') && installed('openssl');

  before(async () => {
    if (!ready) return;
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sparkfold-front-'));
    await fs.chmod(dir, 0o755);
    server = await startServer({ TRUST_PROXY: '127.0.0.1', SUBMISSIONS_PER_HOUR: '1' });
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    assert.equal(made.status, 0, made.stderr);
    ports = { http: await freePort(), https: await freePort() };
    const shipped = await read('nginx-sparkfold.conf');
    const upstream = new URL(server.url);
    // Only where it listens, the certificate and the upstream's port are this machine's.
    const here = shipped
      .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace(/ssl_certificate \S+;/, `ssl_certificate ${dir}/cert.pem;`)
      .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${dir}/key.pem;`)
      .replace(
        'proxy_pass http://127.0.0.1:8080;',
        `proxy_pass http://127.0.0.1:${upstream.port};`,
      );
    const changed = shipped.split('\n').filter((line, i) => line !== here.split('\n')[i]);
    assert.ok(changed.length <= 7, 'only the lines above differ');
    await fs.writeFile(path.join(dir, 'site.conf'), here);
    await fs.writeFile(
      path.join(dir, 'nginx.conf'),
      `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  include ${dir}/site.conf;
}
`,
    );
    const tested = spawnSync('nginx', ['-t', '-c', path.join(dir, 'nginx.conf'), '-p', dir], {
      encoding: 'utf8',
    });
    assert.equal(tested.status, 0, tested.stderr);
    nginx = spawn('nginx', ['-c', path.join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
    for (let tries = 0; ; tries++) {
      const up = await through(`https://127.0.0.1:${ports.https}/healthz`, {}).then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (up) break;
      if (tries > 100) throw new Error('nginx did not answer');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  after(async () => {
    if (nginx !== null && nginx.exitCode === null) {
      nginx.kill('SIGQUIT');
      await new Promise((resolve) => nginx!.once('exit', resolve));
    }
    await server?.stop();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  test('sends plain HTTP to HTTPS, and answers over TLS with HSTS', async (t) => {
    if (!ready) {
      t.skip('nginx or openssl is not installed (apt-get install nginx-light openssl)');
      return;
    }
    const plain = await through(`http://127.0.0.1:${ports.http}/admin`, {});
    assert.equal(plain.status, 301);
    assert.match(String(plain.headers.location), /^https:\/\/127\.0\.0\.1\/admin$/);
    const secure = await through(`https://127.0.0.1:${ports.https}/healthz`, {});
    assert.equal(secure.status, 200);
    assert.match(String(secure.headers['strict-transport-security']), /max-age=31536000/);
  });

  test('the server counts each student by their own address, whatever a client claims', async (t) => {
    if (!ready) {
      t.skip('nginx or openssl is not installed (apt-get install nginx-light openssl)');
      return;
    }
    const submit = (from: string, claimed?: string) => {
      const boundary = 'sparkfold-front';
      const body =
        `--${boundary}\r\nContent-Disposition: form-data; name="projectName"\r\n\r\nFrom ${from}\r\n` +
        `--${boundary}--\r\n`;
      return through(`https://127.0.0.1:${ports.https}${PROJECT_ROUTE}`, {
        method: 'POST',
        from,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(Buffer.byteLength(body)),
          ...(claimed ? { 'x-forwarded-for': claimed } : {}),
        },
        body,
      });
    };
    // One submission per address and hour here: each student has their own.
    assert.equal((await submit('127.0.0.2')).status, 200);
    assert.equal((await submit('127.0.0.3')).status, 200);
    assert.equal((await submit('127.0.0.2')).status, 429);
    assert.equal(
      (await submit('127.0.0.2', '203.0.113.9')).status,
      429,
      'a claimed address is not taken',
    );
  });
});
