/*
 * Drives the admin pages and API over HTTP against one server that the whole suite shares. The
 * setup submits a single project with a PDF, and the tests then read and change that same project,
 * so their order matters: a test that changes the state has to leave it at '1', which later tests
 * expect. Requests are let in by the cookie from signIn or by adminHeaders. Changes are confirmed
 * through listProjects, so a status code alone is not taken as proof of what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  SIGNATURES,
  TEST_TOKEN,
  TestServer,
  adminHeaders,
  fileBytes,
  listProjects,
  postMultipart,
  request,
  startServer,
  textFields,
} from './helpers';

/** Signs in with the token link and returns the cookie pair to send back. */
async function signIn(server: TestServer): Promise<string> {
  // The redirect itself has to come back, not the page it leads to, because the cookie is set on
  // the 303. The token is encoded so that a character with a meaning in a query string would still
  // arrive intact.
  const response = await request(`${server.url}/admin?token=${encodeURIComponent(TEST_TOKEN)}`);
  assert.equal(response.status, 303);
  const setCookie = response.headers['set-cookie']?.[0] ?? '';
  // Keeps only the part before the first semicolon: `sparkfold_admin=abc; Path=/admin; HttpOnly`
  // gives `sparkfold_admin=abc`. The attributes are for the browser and do not belong in a Cookie
  // header.
  return setCookie.split(';')[0] as string;
}

describe('admin', () => {
  let server: TestServer;
  let projectId: string;
  // Well past the 512 bytes the type is decided on, so the download test also compares content the
  // type check never looked at.
  const pdf = fileBytes(SIGNATURES.pdf, 70_000);

  before(async () => {
    server = await startServer();
    // The quotes, accents and control character in these names are there for the later tests,
    // which check how each comes back in the list and in the download header.
    const response = await postMultipart(server.url, [
      ...textFields({ projectName: 'Moderate me', stdName: 'Bén "B" Student', stdYear: '3' }),
      { name: 'projectImage', filename: 'Résumé "final"\u0007.pdf', data: pdf },
    ]);
    assert.equal(response.status, 200);
    projectId = response.json().id;
  });
  after(() => server.close());

  test('without a valid token or session everything answers 401', async () => {
    const wrongCookie = 'sparkfold_admin=forged';
    // Each row fails in its own way. The token with an `x` appended, for one, shows that the match
    // is exact and not by prefix.
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/admin', {}],
      ['GET', '/admin?token=wrong-token', {}],
      ['GET', `/admin?token=${TEST_TOKEN}x`, {}],
      ['GET', '/admin', { cookie: wrongCookie }],
      ['GET', '/admin/api/projects', {}],
      ['GET', '/admin/api/projects', { cookie: wrongCookie }],
      ['GET', '/admin/api/projects', { authorization: 'Bearer wrong' }],
      // the raw token is no session cookie
      ['GET', '/admin/api/projects', { cookie: `sparkfold_admin=${TEST_TOKEN}` }],
      ['GET', `/admin/api/projects/1/attachment`, {}],
      ['GET', '/admin/api/meta', {}],
      ['PATCH', '/admin/api/projects/1', { 'content-type': 'application/json' }],
    ];
    for (const [method, url, headers] of cases) {
      const response = await request(server.url + url, {
        method,
        headers,
        body: method === 'PATCH' ? Buffer.from('{"projectApproval":"4"}') : undefined,
      });
      assert.equal(response.status, 401, `${method} ${url} ${JSON.stringify(headers)}`);
      // A refused request must not be handed a session along with its 401.
      assert.equal(response.headers['set-cookie'], undefined);
    }
    // The PATCH row carried '4', a state the API accepts, so this shows the refusal came before
    // any write, which the 401 alone would not.
    assert.equal((await listProjects(server.url))[0].projectApproval, '1');
  });

  test('the token link is traded for an HttpOnly SameSite=Strict cookie', async () => {
    const response = await request(`${server.url}/admin?token=${TEST_TOKEN}`);
    assert.equal(response.status, 303);
    // The target has no query, so the token does not stay in the address after the redirect.
    assert.equal(response.headers.location, '/admin');
    const cookie = response.headers['set-cookie']?.[0] ?? '';
    assert.match(cookie, /^sparkfold_admin=[^;]+;/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.match(cookie, /; Path=\/admin/);
    assert.ok(!cookie.includes(TEST_TOKEN), 'the cookie must not carry the token itself');

    const page = await request(`${server.url}/admin`, {
      headers: { cookie: cookie.split(';')[0] as string },
    });
    assert.equal(page.status, 200);
    assert.match(page.headers['content-type'] ?? '', /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    assert.match(page.body.toString(), /admin\.js/);

    // The sign-in form posts the token instead of putting it in the address.
    const form = (token: string) =>
      request(`${server.url}/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
        body: Buffer.from(new URLSearchParams({ token }).toString()),
      });
    assert.equal((await form('nope')).status, 401);
    const posted = await form(TEST_TOKEN);
    assert.equal(posted.status, 303);
    // Each sign-in is a session of its own, whose cookie opens the page as the link's did.
    const postedCookie = posted.headers['set-cookie']?.[0]?.split(';')[0] as string;
    // Only the name=value pairs are compared, since the attributes would be the same for both
    // sign-ins.
    assert.notEqual(postedCookie, cookie.split(';')[0]);
    const pageAgain = await request(`${server.url}/admin`, { headers: { cookie: postedCookie } });
    assert.equal(pageAgain.status, 200);
  });

  test('lists every project with the student fields and sets the state, seen at once by the list', async () => {
    const cookie = await signIn(server);
    const headers = { cookie };
    const listResponse = await fetch(`${server.url}/admin/api/projects`, { headers });
    assert.equal(listResponse.status, 200);
    const [project] = (await listResponse.json()) as any[];
    assert.equal(project.id, projectId);
    assert.equal(project.stdName, 'Bén "B" Student');
    assert.equal(project.stdDepmartment, 'Physics');
    assert.equal(project.stdYear, '3');
    assert.equal(project.attachment.url, `/admin/api/projects/${projectId}/attachment`);
    assert.equal(project.attachment.size, pdf.length);

    // Starts with a state other than the current '1', so the first PATCH is a real change, and
    // ends with '1' to restore what the later tests expect.
    for (const code of ['2', '3', '4', '1']) {
      const response = await fetch(`${server.url}/admin/api/projects/${projectId}`, {
        method: 'PATCH',
        headers: { ...headers, 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ projectApproval: code }),
      });
      assert.equal(response.status, 200, code);
      assert.equal((await listProjects(server.url))[0].projectApproval, code);
    }

    // ' 2' shows that the code is not trimmed, and the number 4 that it is not converted: only the
    // string '4' counts.
    for (const bad of ['5', '0', '', ' 2', 4, null]) {
      const response = await fetch(`${server.url}/admin/api/projects/${projectId}`, {
        method: 'PATCH',
        headers: { ...adminHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ projectApproval: bad }),
      });
      assert.equal(response.status, 400, JSON.stringify(bad));
    }
    // The body is valid here, so the 404 is about the id alone; 'abc' is answered like a number no
    // project has.
    for (const id of ['999', 'abc', '0']) {
      const response = await fetch(`${server.url}/admin/api/projects/${id}`, {
        method: 'PATCH',
        headers: { ...adminHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ projectApproval: '2' }),
      });
      assert.equal(response.status, 404, id);
    }
    assert.equal((await listProjects(server.url))[0].projectApproval, '1');
  });

  test('the state table the page draws its menu from holds exactly the states PATCH accepts', async () => {
    const cookie = await signIn(server);
    const response = await fetch(`${server.url}/admin/api/meta`, { headers: { cookie } });
    assert.equal(response.status, 200);
    const { approvals } = (await response.json()) as {
      approvals: { code: string; label: string; color: string }[];
    };
    // With an empty table the loop below would check nothing and still pass.
    assert.ok(approvals.length > 0);
    const patch = (code: unknown) =>
      fetch(`${server.url}/admin/api/projects/${projectId}`, {
        method: 'PATCH',
        headers: { cookie, 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ projectApproval: code }),
      });
    // Last to first, so the project ends in the first state, where the later tests expect it.
    for (const { code, label, color } of [...approvals].reverse()) {
      assert.match(label, /\S/, code);
      assert.match(color, /^#[0-9A-Fa-f]{6}$/, code);
      assert.equal((await patch(code)).status, 200, code);
      assert.equal((await listProjects(server.url))[0].projectApproval, code);
    }
    // One above the highest code in the table: codes '1' to '4' give '5'. Taken from the table, it
    // stays outside when a state is added.
    const outside = String(Math.max(...approvals.map((a) => Number(a.code))) + 1);
    assert.equal((await patch(outside)).status, 400);
    assert.equal((await listProjects(server.url))[0].projectApproval, approvals[0]?.code);
  });

  // The expected header follows the name through two forms. The plain `filename` turns both `é`
  // and `%` into `_`, so `%22final%22` becomes `_22final_22`. The `filename*` form keeps them as
  // percent-encoded UTF-8, where `%` itself becomes `%25` and `%22` therefore `%2522`.
  test('the attachment downloads as an attachment with its sanitised name, to the admin only', async () => {
    const cookie = await signIn(server);
    const response = await request(`${server.url}/admin/api/projects/${projectId}/attachment`, {
      headers: { cookie },
    });
    assert.equal(response.status, 200);
    assert.ok(response.body.equals(pdf));
    assert.equal(response.headers['content-type'], 'application/pdf');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // busboy hands `"` over as the client escaped it (%22); the control character becomes `_`.
    assert.equal(
      response.headers['content-disposition'],
      `attachment; filename="R_sum_ _22final_22_.pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%2522final%2522_.pdf`,
    );
  });

  test('admin routes answer their own origin only', async () => {
    const cookie = await signIn(server);
    // An origin includes the port, so another port on the same host is already foreign.
    const evil = 'http://localhost:8081';
    // The cookie is valid and the state acceptable, which leaves the origin as the reason for the
    // 403.
    const patch = await fetch(`${server.url}/admin/api/projects/${projectId}`, {
      method: 'PATCH',
      headers: { cookie, origin: evil, 'content-type': 'application/json' },
      body: JSON.stringify({ projectApproval: '4' }),
    });
    assert.equal(patch.status, 403);
    assert.equal((await listProjects(server.url))[0].projectApproval, '1');

    // For a read the missing header is what counts: without it a browser does not let the other
    // origin's page see the answer.
    const read = await fetch(`${server.url}/admin/api/projects`, {
      headers: { cookie, origin: evil },
    });
    assert.equal(read.headers.get('access-control-allow-origin'), null);
    // A browser asks this before a cross-origin PATCH, and without the allow headers it does not
    // send the PATCH.
    const preflight = await fetch(`${server.url}/admin/api/projects/${projectId}`, {
      method: 'OPTIONS',
      headers: { origin: evil, 'access-control-request-method': 'PATCH' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    assert.equal(preflight.headers.get('access-control-allow-methods'), null);

    // The token is the right one, so only the origin can cause the refusal, and no session may
    // come of it.
    const login = await request(`${server.url}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: evil },
      body: Buffer.from(`token=${TEST_TOKEN}`),
    });
    assert.equal(login.status, 403);
    assert.equal(login.headers['set-cookie'], undefined);
  });

  test('sign out clears the cookie', async () => {
    const cookie = await signIn(server);
    const response = await request(`${server.url}/admin/logout`, {
      method: 'POST',
      headers: { cookie, origin: server.url },
    });
    assert.equal(response.status, 303);
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    assert.match(response.headers['set-cookie']?.[0] ?? '', /^sparkfold_admin=; .*Max-Age=0/);
  });
});
