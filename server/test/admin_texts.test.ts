import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StateNotice } from '../src/moderation';

// The page's browser code, checked by its own tsconfig; its two texts as this test uses them.
const RENDER = '../src/admin_page/ui/sections/projects/render.js';
type Texts = {
  noticeText(notice: StateNotice, withNote?: boolean): string;
  bulkText(notices: StateNotice[]): string;
};

const sent = (pushId: string, reachedApp: boolean | null): StateNotice => ({
  state: 'sent',
  pushId,
  messageId: `m-${pushId}`,
  reachedApp,
});
const shown = sent('1', true);
const closed = sent('2', false);
const taken = sent('3', null);
const pending: StateNotice = { state: 'pending', pushId: '4' };
const noDocument: StateNotice = { state: 'no_device', pushId: '5', reason: 'no_token_document' };
const unregistered: StateNotice = { state: 'no_device', pushId: '6', reason: 'unregistered' };
const failed: StateNotice = {
  state: 'failed',
  pushId: '7',
  reason: 'Cloud Messaging answered HTTP 400 INVALID_ARGUMENT: bad data',
};
const unknown: StateNotice = { state: 'unknown', pushId: '8' };
const noAccount: StateNotice = { state: 'no_account' };
const unchanged: StateNotice = { state: 'unchanged' };
const pushedOut: StateNotice = {
  state: 'no_device',
  pushId: '10',
  reason: 'pushed_out',
  pushedOutAt: '2027-01-04T09:15:00.000Z',
};

test("the moderation page says what became of the student's message, as it is", async () => {
  const { bulkText, noticeText }: Texts = await import(RENDER);
  const cases: [StateNotice, boolean, string][] = [
    [pending, true, 'saved; sending the student a message…'],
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
    // Cloud Messaging never says whether a phone has it: only that it took it.
    [taken, true, 'saved; Cloud Messaging took the message for the student’s phone'],
    [noDocument, true, 'saved; this student has no app registered'],
    [unregistered, true, 'saved; this student has no app registered'],
    [
      failed,
      true,
      'saved; the message was not sent: Cloud Messaging answered HTTP 400 INVALID_ARGUMENT: bad data',
    ],
    [unknown, true, 'saved; what became of the message is not known (the server restarted)'],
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
  }
  // Only what is settled says "sent" or "shown".
  assert.doesNotMatch(noticeText(pending), /sent|shown|took/);

  assert.equal(
    bulkText([
      shown,
      shown,
      closed,
      taken,
      pending,
      noDocument,
      unregistered,
      failed,
      unknown,
      noAccount,
      unchanged,
      pushedOut,
    ]),
    'saved 12: 2 shown in the students’ apps now, 1 to be seen on the idea’s details (app not ' +
      'connected), 1 taken by Cloud Messaging, 1 being sent…, 2 whose student has no app ' +
      'registered, 1 whose student’s app was pushed out of the token documents, 1 not sent ' +
      '(Cloud Messaging answered HTTP 400 INVALID_ARGUMENT: bad data), 1 not known (the server ' +
      'restarted), 1 sent by no signed-in student, 1 already in that state',
  );
  assert.equal(bulkText([shown]), 'saved 1: 1 shown in the student’s app now');
  const otherFailure: StateNotice = {
    state: 'failed',
    pushId: '9',
    reason: 'Firestore answered HTTP 403',
  };
  assert.match(
    bulkText([failed, otherFailure]),
    /2 not sent \(Cloud Messaging .*; and 1 other reason\)$/,
  );
});
