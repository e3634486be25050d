import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StateNotice } from '../src/moderation';

// The page's browser code, checked by its own tsconfig; its two texts as this test uses them.
const RENDER = '../src/admin_page/ui/sections/projects/render.js';
type Texts = {
  noticeText(notice: StateNotice, withNote?: boolean): string;
  bulkText(notices: StateNotice[]): string;
};

const shown: StateNotice = { sent: true, messageId: 'm-1', delivered: true };
const closed: StateNotice = { sent: true, messageId: 'm-2', delivered: false };
const noDocument: StateNotice = { sent: false, reason: 'no_token_document' };
const unregistered: StateNotice = { sent: false, reason: 'unregistered' };
const noAccount: StateNotice = { sent: false, reason: 'no_account' };
const unchanged: StateNotice = { sent: false, reason: 'unchanged' };
const pushedOut: StateNotice = {
  sent: false,
  reason: 'pushed_out',
  pushedOutAt: '2027-01-04T09:15:00.000Z',
};

test("the moderation page says what became of the student's message, never that it waits", async () => {
  const { bulkText, noticeText }: Texts = await import(RENDER);
  const cases: [StateNotice, boolean, string][] = [
    [shown, true, 'saved; shown in the student’s app now'],
    [
      closed,
      true,
      'saved; the student’s app is not connected: they will see the note on the idea’s details',
    ],
    [
      closed,
      false,
      'saved; the student’s app is not connected: they will see the new state on the idea’s details',
    ],
    [noDocument, true, 'saved; this student has no app registered'],
    [unregistered, true, 'saved; this student has no app registered'],
    [noAccount, true, 'saved; no signed-in student sent this idea: nobody was told'],
    [unchanged, true, 'nothing to save: it is already in that state (no message sent)'],
    [
      pushedOut,
      true,
      'saved; this student’s app was pushed out of the token documents on ' +
        `${new Date(pushedOut.pushedOutAt!).toLocaleString()} (their network wrote more than ` +
        'its share), so nothing was sent: it is written again when the app’s form next opens',
    ],
  ];
  for (const [notice, withNote, text] of cases) {
    assert.equal(noticeText(notice, withNote), text, JSON.stringify(notice));
    assert.doesNotMatch(text, /wait/);
  }
  assert.equal(
    bulkText([shown, shown, closed, noDocument, unregistered, noAccount, unchanged, pushedOut]),
    'saved 8: 2 shown in the students’ apps now, 1 to be seen on the idea’s details (app not ' +
      'connected), 2 whose student has no app registered, 1 whose student’s app was pushed out ' +
      'of the token documents, 1 sent by no signed-in student, 1 already in that state',
  );
  assert.equal(bulkText([shown]), 'saved 1: 1 shown in the student’s app now');
});
