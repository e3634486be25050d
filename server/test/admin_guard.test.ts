import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { ADMIN_API_PREFIX } from '../src/routes/admin/paths';
import { TEST_TOKEN, type TestServer, adminHeaders, request, startServer } from './helpers';

describe('the admin API guard', () => {
  let server: TestServer;
  const routes: { method: string; url: string; answers: unknown }[] = [];

  before(async () => {
    server = await startServer({}, {}, (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        routes.push({ method, url: route.url, answers: route.schema?.response });
      }
    });
  });
  after(() => server.close());

  /** The route's path with each parameter filled in. */
  const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');

  // Found from the server itself, so a route file added without the guard fails here.
  test('every registered admin API route refuses a request without a session', async () => {
    const api = routes.filter(({ url }) => url.startsWith(ADMIN_API_PREFIX));
    assert.ok(api.length > 0);
    for (const { method, url } of api) {
      const body = method === 'GET' || method === 'HEAD' ? undefined : Buffer.from('{}');
      // A length of its own: Node sends a DELETE's body unframed otherwise.
      const headers: Record<string, string | number> = body
        ? { 'content-type': 'application/json', 'content-length': body.length }
        : {};
      const strangers: Record<string, string>[] = [
        {},
        { authorization: 'Bearer wrong' },
        // the raw token is no session cookie
        { cookie: `sparkfold_admin=${TEST_TOKEN}` },
      ];
      for (const extra of strangers) {
        const response = await request(server.url + concrete(url), {
          method,
          headers: { ...headers, ...extra },
          body,
        });
        assert.equal(response.status, 401, `${method} ${url} ${JSON.stringify(extra)}`);
      }
      // And a change from another origin is refused even with the token.
      if (body) {
        const response = await request(server.url + concrete(url), {
          method,
          headers: { ...headers, ...adminHeaders, origin: 'http://elsewhere.test' },
          body,
        });
        assert.equal(response.status, 403, `${method} ${url} from another origin`);
      }
    }
  });

  test('every admin API answer is kept by no cache', async () => {
    for (const { method, url } of routes) {
      if (!url.startsWith(ADMIN_API_PREFIX) || method !== 'GET') continue;
      const response = await request(server.url + concrete(url), { headers: adminHeaders });
      assert.equal(response.headers['cache-control'], 'no-store', url);
    }
  });

  // Files (the export, an attachment, its preview) are sent as they are; every JSON answer
  // has its shape declared, which the admin page's types are made from.
  test('every admin API route that answers JSON declares the shape of its answer', () => {
    const files = /(\.csv|\/attachment|\/preview)$/;
    const undeclared = routes
      .filter(({ method, url, answers }) => {
        if (!url.startsWith(ADMIN_API_PREFIX) || method === 'HEAD' || files.test(url)) return false;
        return answers === undefined;
      })
      .map(({ method, url }) => `${method} ${url}`);
    assert.deepEqual(undeclared, []);
  });
});
