// Bytes the web app receives for opening the history after one change to a list it keeps:
// the list read once in the session, back to the form, one idea sent by another student, then
// "Home" → the new idea's card first, counted over the page's own network log (compressed
// bodies and headers) until nothing has come for a second.
import { PHONE_CONTEXT, PROJECT_ROUTE, signIn } from '../../e2e/lib/harness.ts';
import { openHistoryOnce } from './history_list.mjs';
import { settledBytes, wireCounter } from './submission_bytes.mjs';

export async function measureHistoryAfterChange(browser, appUrl, serverUrl, title) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const counter = await wireCounter(context, page);
    await page.goto(appUrl);
    await signIn(page, 'Ada Student');
    await openHistoryOnce(page);
    const sent = await fetch(serverUrl + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        projectName: title,
        projectDescription:
          'A swap shelf in the library where students leave and take used textbooks, ' +
          'with a sign-up sheet so the next year knows what is there.',
        projectApproval: '1',
      }),
    });
    if (sent.status !== 200) throw new Error(`the change answered ${sent.status}`);
    counter.received = new Map();
    counter.armed = true;
    await page.getByRole('button', { name: 'Home' }).click();
    await page
      .getByTestId('project-card')
      .first()
      .filter({ hasText: title })
      .waitFor({ timeout: 60_000 });
    return await settledBytes(page, counter);
  } finally {
    await context.close();
  }
}
