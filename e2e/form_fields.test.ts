// The idea form's fields as a screen reader and a keyboard meet them: the title marked required,
// a field showing its hint described by it, and invalid where it must be filled (the title); each field stops at the server's
// limit with a counter near it; and a refusal naming a field is told in the form's words.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PROJECT_ROUTE, openApp, screenshot, signIn, suiteServer } from './lib/harness';

const LABELS = ['Name', 'Department', 'Year', 'Idea Title', 'Describe your Idea:'];

/** Each field's aria-required, aria-invalid and the texts it is described by. */
function fieldStates(page: Page) {
  return Promise.all(
    LABELS.map((label) =>
      page.getByRole('textbox', { name: label, exact: true }).evaluate((input) => ({
        required: input.getAttribute('aria-required'),
        invalid: input.getAttribute('aria-invalid'),
        describedBy: (input.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .filter(Boolean)
          .map((id) => document.getElementById(id)?.innerText.trim() ?? `(no element ${id})`),
      })),
    ),
  );
}

describe('the idea form for screen readers, and its limits', () => {
  const suite = suiteServer();

  it('marks the title required, each field showing its hint described by it, and a missing title invalid', async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page);
    const fine = { required: 'false', invalid: 'false', describedBy: [] };
    assert.deepEqual(await fieldStates(page), [
      fine,
      fine,
      fine,
      { ...fine, required: 'true' },
      fine,
    ]);

    // The name is offered filled in (the account's); the rest is empty.
    assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Ada Student');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Please enter the title').waitFor();
    // The optional fields' hints only suggest: described by them, never invalid.
    const suggested = (hint: string) => ({
      required: 'false',
      invalid: 'false',
      describedBy: [hint],
    });
    assert.deepEqual(await fieldStates(page), [
      fine,
      suggested('Please enter the Department'),
      suggested('Please enter the Year'),
      { required: 'true', invalid: 'true', describedBy: ['Please enter the title'] },
      fine,
    ]);
    // The focus is on the title, whose hint says what is missing.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Idea Title',
    );
    await screenshot(page, 'form-hints-invalid');

    // With a title and a rebuild, the title is no longer invalid; the others still are.
    await page.getByLabel('Idea Title', { exact: true }).fill('Solar bench');
    await page.route(`**${PROJECT_ROUTE}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(/Your idea was not sent/).waitFor();
    const title = (await fieldStates(page))[3]!;
    assert.deepEqual(title, { required: 'true', invalid: 'false', describedBy: [] });
    assert.deepEqual(errors, []);
  });

  it("stops the title at the server's limit with a counter, and tells a refusal in the form's words", async () => {
    const { page, errors } = await openApp(suite.browser, suite.server.url);
    await signIn(page);
    const title = page.getByLabel('Idea Title', { exact: true });
    await title.click();
    // Typed as a student types (a paste does the same): the field takes no more than 1,000.
    await page.keyboard.insertText('a'.repeat(899));
    assert.equal(await page.getByTestId('character-counter').count(), 0);
    await page.keyboard.insertText('b'.repeat(301));
    assert.equal((await title.inputValue()).length, 1000);
    const counter = page.getByTestId('character-counter');
    assert.equal(await counter.innerText(), '1,000 of 1,000 characters');
    const describedBy = (await title.getAttribute('aria-describedby'))!;
    assert.equal(await counter.getAttribute('id'), describedBy);
    await title.press('End');
    await screenshot(page, 'form-title-at-limit');

    // A school server with a lower limit than the build's refuses the title: its answer names
    // the field, the student reads the form's words.
    const direct = await fetch(suite.server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ projectName: 'x'.repeat(1001) }),
    });
    assert.equal(direct.status, 413);
    const refusal = await direct.text();
    assert.match(refusal, /projectName/);
    await page.route(`**${PROJECT_ROUTE}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 413, contentType: 'application/json', body: refusal })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('The title is too long (at most 1,000 characters).').waitFor();
    const shown = await page.evaluate(() => document.body.innerText);
    assert.ok(!/projectName|stdDepmartment|stdName|stdYear/.test(shown), shown);
    await screenshot(page, 'form-title-refused');
    assert.deepEqual(errors, []);
  });
});
