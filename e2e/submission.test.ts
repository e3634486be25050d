import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { z } from 'zod';

import type { adminProject } from '../server/src/schemas/admin_answers';

import {
  PROJECT_ROUTE as ROUTE,
  arrivals,
  openApp,
  pauseClock,
  screenshot,
  signIn,
  suiteServer,
  until,
  visibleOpacity,
  type TestServer,
} from './lib/harness';

const MESSAGE = 'Your form request was sent successfully!';
const HINTS = [
  'Please enter the name',
  'Please enter the Department ',
  'Please enter the Year ',
  'Please enter the title',
];

/** A project as the admin API answers it. */
type StoredProject = z.infer<typeof adminProject>;

/** Every project the server stored, through its admin API. */
async function storedProjects(server: TestServer): Promise<StoredProject[]> {
  const response = await fetch(`${server.url}/admin/api/projects`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as StoredProject[];
}

async function storedAttachment(server: TestServer, project: StoredProject): Promise<Buffer> {
  assert.ok(project.attachment, `project ${project.id} has no attachment`);
  const response = await fetch(server.url + project.attachment.url, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/** Headers and raw content of each part of a multipart body. */
function multipartParts(body: Buffer, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  assert.ok(boundary, `no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter) + delimiter.length;
  while (body.subarray(at, at + 2).toString() !== '--') {
    const headerEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, headerEnd);
    parts.push({
      headers: body.subarray(at + 2, headerEnd).toString('utf8'),
      content: body.subarray(headerEnd + 4, next - 2),
    });
    at = next + delimiter.length;
  }
  return parts;
}

interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A pass-through in front of the server that keeps every request as it arrived, so the test
 * can read the bytes the browser put on the wire (the browser's own tools do not show a body
 * that streams from a file).
 */
async function recordingProxy(target: string) {
  const recorded: RecordedRequest[] = [];
  const proxy = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = incoming.url ?? '/';
      recorded.push({ method: incoming.method ?? '', path, headers: incoming.headers, body });
      const forwarded = http.request(
        target + path,
        { method: incoming.method, headers: incoming.headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on('error', () => outgoing.destroy());
      forwarded.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recorded,
    close: () =>
      new Promise<void>((resolve) => {
        // The page may still hold connections (an event stream among them).
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

const idea = {
  name: 'Ada Student',
  department: 'Physics',
  year: '2',
  title: 'Solar benches',
  // Longer than 500 UTF-16 code units, with characters outside the BMP at the 500 mark.
  description: 'Benches that charge phones from the sun. '.repeat(12) + '☀️🔋'.repeat(20),
};

async function fillForm(page: Page) {
  await page.getByLabel('Name', { exact: true }).fill(idea.name);
  await page.getByLabel('Department', { exact: true }).fill(idea.department);
  await page.getByLabel('Year', { exact: true }).fill(idea.year);
  await page.getByLabel('Idea Title', { exact: true }).fill(idea.title);
  await page.getByLabel('Describe your Idea:', { exact: true }).fill(idea.description);
}

async function attachDocument(page: Page, name: string, bytes: Buffer) {
  await page.getByRole('button', { name: 'Choose File Type' }).click();
  await page.getByText('Choose an option').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload File' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: bytes });
  // The name, and the size it is sent at.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page.getByText(new RegExp(`^${escaped} · [\\d.]+ (bytes|KiB|MiB)$`)).waitFor();
  await page.getByText('Choose an option').waitFor({ state: 'hidden' });
}

const submitButton = (page: Page) => page.getByRole('button', { name: 'SUBMIT' });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('idea submission', () => {
  const suite = suiteServer();

  it('sends the form with a .txt attachment, confirms, and 4 s later shows the history alone', async (t) => {
    const proxy = await recordingProxy(suite.server.url);
    t.after(() => proxy.close());
    // The app takes the page's origin as its server: everything goes through the recorder.
    const { page, errors } = await openApp(suite.browser, proxy.url, {
      clock: true,
      watch: ['confirmation-message'],
    });
    t.after(() => page.context().close());
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await signIn(page, 'Ada Student');
    await page.getByText('No file selected').waitFor();
    await page.getByText('Choose an account').waitFor({ state: 'hidden' });
    await screenshot(page, 'submission-form');

    // SUBMIT on the empty form only shows the hints; the name is offered filled in (the
    // account's), so its hint does not show.
    await submitButton(page).click();
    await page.getByText('Please enter the title').waitFor();
    for (const hint of HINTS) {
      const expected = hint === 'Please enter the name' ? 0 : 1;
      assert.equal(await page.getByText(hint, { exact: true }).count(), expected, hint);
    }
    await screenshot(page, 'submission-hints');

    await fillForm(page);
    // Typing alone does not rebuild the form: the hints stay until the next press.
    assert.equal(await page.getByText('Please enter the Year ', { exact: true }).count(), 1);

    await page.getByRole('button', { name: 'Choose File Type' }).click();
    await page.getByText('Choose an option').waitFor();
    await page.waitForTimeout(300); // let the dialog finish fading in for the picture
    await screenshot(page, 'submission-dialog');
    // A tap outside the dialog closes it with no choice.
    await page.getByLabel('Close the dialog').click({ position: { x: 10, y: 10 } });
    await page.getByText('Choose an option').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('No file selected').count(), 1);

    // Every byte value but the ones a text file cannot hold, so any re-encoding would show.
    const bytes = Buffer.concat([
      Buffer.from('Sketches and parts list\n'),
      Buffer.from('Grüße, ☀️ and 🔋 in UTF-8\n'),
      Buffer.from(randomBytes(4096).toString('base64')),
    ]);
    await attachDocument(page, 'idea-notes.txt', bytes);
    await screenshot(page, 'submission-filled');

    await submitButton(page).click();

    await page.getByText(MESSAGE).waitFor();
    // From here the page's time moves only when the test says so.
    let now = await pauseClock(page);
    const [shown] = await arrivals(page, 'confirmation-message');
    assert.equal(shown?.opacity, 0, 'the message starts transparent');

    // What went over the wire: one POST, the six fields in order, the signed-in account's
    // id, then the file part.
    const posts = proxy.recorded.filter((r) => r.method === 'POST' && r.path === ROUTE);
    assert.equal(posts.length, 1);
    const { headers, body } = posts[0]!;
    assert.equal(Number(headers['content-length']), body.length, 'the body length is declared');
    const parts = multipartParts(body, headers['content-type'] ?? '');
    assert.deepEqual(
      parts.map((part) => part.headers),
      [
        'Content-Disposition: form-data; name="projectName"',
        'Content-Disposition: form-data; name="projectDescription"',
        'Content-Disposition: form-data; name="projectApproval"',
        'Content-Disposition: form-data; name="stdName"',
        'Content-Disposition: form-data; name="stdDepmartment"',
        'Content-Disposition: form-data; name="stdYear"',
        'Content-Disposition: form-data; name="stdAccountId"',
        'Content-Disposition: form-data; name="submissionId"',
        'Content-Disposition: form-data; name="projectImage"; filename="idea-notes.txt"\r\n' +
          'Content-Type: application/octet-stream',
      ],
    );
    assert.deepEqual(
      parts.slice(0, 7).map((part) => part.content.toString('utf8')),
      [idea.title, idea.description, '1', idea.name, idea.department, idea.year, 'local-ada'],
    );
    assert.match(parts[7]!.content.toString('utf8'), UUID, 'a random id for this idea');
    assert.ok(parts[8]!.content.equals(bytes), 'the file part holds the file as it is');

    // The fade takes 500 ms from the message's arrival; a bit more in case the screen's
    // effects ran only after the pause.
    const step = Math.max(shown.at + 700 - now, 600);
    await page.clock.runFor(step);
    now += step;
    assert.equal(await visibleOpacity(page, 'confirmation-message'), 1);
    // The animation comes from the local server, nothing from elsewhere.
    const ANIMATION = '/animations/confirmation.json';
    await until(() => requested.includes(proxy.url + ANIMATION), 'the animation');
    assert.deepEqual(
      requested.filter((url) => !url.startsWith(proxy.url) && !url.startsWith('blob:')),
      [],
    );
    // Loaded ahead on SUBMIT and then drawn by the player (as SVG): over the wire once,
    // compressed, and no WebAssembly at all.
    await page.getByTestId('confirmation-animation').locator('svg').waitFor();
    const gets = (test: (path: string) => boolean) =>
      proxy.recorded.filter((r) => r.method === 'GET' && test(r.path));
    const assets = gets((path) => path === ANIMATION);
    assert.equal(assets.length, 1, assets.map((r) => r.path).join(', '));
    assert.match(String(assets[0]!.headers['accept-encoding']), /br/);
    assert.deepEqual(
      gets((path) => path.endsWith('.wasm')).map((r) => r.path),
      [],
    );
    await screenshot(page, 'submission-confirmation');

    // Until the reset 4 s after the confirmation came, the form is still on the stack under it.
    await page.clock.runFor(shown.at + 3950 - now);
    assert.equal(await page.getByText(MESSAGE).count(), 1);
    assert.equal(await page.getByText('Choose File Type').count(), 1);
    await page.clock.runFor(100);
    await page.clock.resume();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor();
    // The history is the only screen left: neither the confirmation nor the form is kept.
    assert.equal(await page.getByText(MESSAGE).count(), 0);
    assert.equal(await page.getByText('Choose File Type').count(), 0);

    // The server holds the six fields and the file's exact bytes.
    const [project, ...others] = await storedProjects(suite.server);
    assert.deepEqual(others, []);
    assert.deepEqual(
      {
        projectName: project!.projectName,
        projectDescription: project!.projectDescription,
        projectApproval: project!.projectApproval,
        stdName: project!.stdName,
        stdDepmartment: project!.stdDepmartment,
        stdYear: project!.stdYear,
        attachment: { name: project!.attachment?.name, size: project!.attachment?.size },
      },
      {
        projectName: idea.title,
        projectDescription: idea.description,
        projectApproval: '1',
        stdName: idea.name,
        stdDepmartment: idea.department,
        stdYear: idea.year,
        attachment: { name: 'idea-notes.txt', size: bytes.length },
      },
    );
    assert.ok((await storedAttachment(suite.server, project!)).equals(bytes));
    assert.deepEqual(errors, []);
  });

  it('after the 4 s reset the browser back action leaves the app', async () => {
    const { page } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    await page.getByLabel('Idea Title', { exact: true }).fill('Back test');
    await submitButton(page).click();
    await page.getByRole('heading', { name: 'Projects History' }).waitFor({ timeout: 10_000 });
    await page.goBack();
    const at = page.url();
    await page.context().close();
    assert.ok(!at.startsWith(suite.server.url), `back should leave the app, at ${at}`);
  });

  it('after an answer of 500 says so, keeps everything, and the retry goes through', async () => {
    const before = (await storedProjects(suite.server)).length;
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    await fillForm(page);
    const bytes = Buffer.from('Second idea, second notes.\n');
    await attachDocument(page, 'retry-notes.txt', bytes);

    let refused = 0;
    const projectRoute = (url: URL) => url.pathname === ROUTE;
    await page.route(projectRoute, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      refused++;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"internal_server_error"}',
      });
    });
    await submitButton(page).click();
    await page
      .getByText('Your idea was not sent (the server answered 500). Please try again.')
      .waitFor();
    await page.waitForTimeout(400); // let the snack bar finish sliding in for the picture
    await screenshot(page, 'submission-server-error');
    assert.equal(refused, 1);
    assert.equal(await submitButton(page).isEnabled(), true);
    assert.equal(await page.getByLabel('Idea Title', { exact: true }).inputValue(), idea.title);
    assert.equal(
      await page.getByLabel('Describe your Idea:', { exact: true }).inputValue(),
      idea.description,
    );
    assert.equal(await page.getByText('retry-notes.txt · 27 bytes', { exact: true }).count(), 1);
    assert.equal(await page.getByText(MESSAGE).count(), 0);

    await page.unroute(projectRoute);
    await submitButton(page).click();
    await page.getByText(MESSAGE).waitFor();

    const projects = await storedProjects(suite.server);
    assert.equal(projects.length, before + 1);
    const stored = projects.find((project) => project.attachment?.name === 'retry-notes.txt');
    assert.ok(stored, 'the retried idea is stored');
    assert.equal(stored.projectDescription, idea.description);
    assert.ok((await storedAttachment(suite.server, stored)).equals(bytes));
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('shows how much of a large attachment has been sent', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    await page.getByLabel('Idea Title', { exact: true }).fill('Big notes');
    const bytes = Buffer.from('0123456789abcdef\n'.repeat(120_000)); // about 2 MB
    await attachDocument(page, 'big-notes.txt', bytes);

    // A slow uplink, so the upload takes a few seconds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });

    await submitButton(page).click();
    const progress = page.getByTestId('upload-progress');
    // Of the bytes the file is sent at: 2,040,000 are 1.9 MiB.
    await page.getByText(/^Sending… ([1-9]|[1-9]\d)% of 1\.9 MiB$/).waitFor({ timeout: 15_000 });
    const label = await progress.innerText();
    await screenshot(page, 'submission-upload-progress');
    assert.equal(await submitButton(page).isDisabled(), true);

    await page.getByText(MESSAGE).waitFor({ timeout: 30_000 });
    assert.match(label, /Sending… \d+% of 1\.9 MiB/);
    const stored = (await storedProjects(suite.server)).find(
      (project) => project.attachment?.name === 'big-notes.txt',
    );
    assert.ok(stored);
    assert.ok((await storedAttachment(suite.server, stored)).equals(bytes));
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
