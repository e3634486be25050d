import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import type { PickedFile } from '../platform/picker/types';
import { createSerialQueue } from '../platform/serial';
import type { Idea } from '../platform/waiting/types';
import { GoogleSignInApi } from '../session/google_signin_api';

// What the student types into the form, kept on the device as they type, per account, so that
// a reload, a crash or a killed app loses none of it; and what a new form starts with.

/** The form's content: its texts and the file chosen, as the student left them. */
export type FormContent = Pick<
  Idea,
  'title' | 'description' | 'name' | 'department' | 'year' | 'attachment'
>;

/**
 * Which form a draft is of: a new idea's. (A form that opens with an idea's own fields keeps
 * its draft under a name of its own.)
 */
export type DraftName = 'new-idea';

/** A form with nothing in it. */
export const EMPTY_FORM: FormContent = {
  title: '',
  description: '',
  name: '',
  department: '',
  year: '',
  attachment: null,
};

const documentOf = (draft: DraftName) => `draft-${draft}`;
const fileOf = (draft: DraftName) => `draft-${draft}-attachment`;
/** The department and year of the idea the account sent last. */
const LAST_SENT_DOCUMENT = 'last-sent';

// One write at a time, in order: a discard is never undone by a keep that started before it.
const inOrder = createSerialQueue();

const texts = (document: unknown, keys: readonly string[]): Record<string, string> | null => {
  if (typeof document !== 'object' || document === null) return null;
  const record = document as Record<string, unknown>;
  const read: Record<string, string> = {};
  for (const key of keys) read[key] = typeof record[key] === 'string' ? record[key] : '';
  return read;
};

function readAttachment(value: unknown): PickedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const file = value as Partial<PickedFile>;
  if (typeof file.path !== 'string' || typeof file.name !== 'string') return null;
  return {
    path: file.path,
    name: file.name,
    ...(typeof file.size === 'number' ? { size: file.size } : {}),
    ...(typeof Blob !== 'undefined' && file.webFile instanceof Blob
      ? { webFile: file.webFile }
      : {}),
  };
}

/** The account's draft of `draft`, or null when none is kept (or it cannot be read). */
async function readDraft(
  accountId: string,
  draft: DraftName = 'new-idea',
): Promise<FormContent | null> {
  const document = await keeping.read({ account: accountId }, documentOf(draft));
  const read = texts(document, ['title', 'description', 'name', 'department', 'year']);
  if (read === null) return null;
  const attachment = readAttachment((document as { attachment?: unknown }).attachment);
  return { ...EMPTY_FORM, ...read, attachment };
}

/**
 * Keeps `content` as the account's draft, with a copy of its file that outlives the picker's
 * own (on a phone); a device that cannot keep it is logged, and the form goes on.
 */
function keepDraft(
  accountId: string,
  content: FormContent,
  draft: DraftName = 'new-idea',
): Promise<void> {
  return inOrder(async () => {
    const scope = { account: accountId };
    try {
      const attachment =
        content.attachment === null
          ? null
          : await keeping.keepFile(scope, fileOf(draft), content.attachment);
      if (attachment === null) await keeping.removeFile(scope, fileOf(draft));
      await keeping.write(scope, documentOf(draft), { ...content, attachment });
    } catch (error) {
      log(`The draft could not be kept: ${errorText(error)}`);
    }
  });
}

/** Removes the account's draft of `draft` and its file (sent, discarded, or signed out). */
export function discardDraft(accountId: string, draft: DraftName = 'new-idea'): Promise<void> {
  return inOrder(async () => {
    const scope = { account: accountId };
    try {
      await Promise.all([
        keeping.remove(scope, documentOf(draft)),
        keeping.removeFile(scope, fileOf(draft)),
      ]);
    } catch (error) {
      log(`The draft could not be removed: ${errorText(error)}`);
    }
  });
}

/** Remembers the department and year of the idea the account just sent, for its next form. */
async function rememberSent(
  accountId: string,
  sent: Pick<FormContent, 'department' | 'year'>,
): Promise<void> {
  try {
    await keeping.write({ account: accountId }, LAST_SENT_DOCUMENT, {
      department: sent.department,
      year: sent.year,
    });
  } catch (error) {
    log(`The department and year sent could not be kept: ${errorText(error)}`);
  }
}

/**
 * What the form of the signed-in account opens with: its draft where one is kept; else its
 * name and the department and year it sent last, filled in for the student to change; null
 * when there is nothing (nobody signed in, nothing to offer).
 */
export async function formStart(): Promise<{ content: FormContent; fromDraft: boolean } | null> {
  const account = GoogleSignInApi.currentAccount;
  if (account === null) return null;
  const draft = await readDraft(account.id);
  if (draft !== null) return { content: draft, fromDraft: true };
  const last = texts(await keeping.read({ account: account.id }, LAST_SENT_DOCUMENT), [
    'department',
    'year',
  ]);
  const content = { ...EMPTY_FORM, name: account.displayName ?? '', ...last };
  // Nothing to offer: the form stays as it opened.
  if (content.name === '' && content.department === '' && content.year === '') return null;
  return { content, fromDraft: false };
}

// For the form of the signed-in account.

/** Keeps the signed-in account's draft of a new idea. */
export function keepFormDraft(content: FormContent): Promise<void> {
  const accountId = GoogleSignInApi.currentAccount?.id;
  return accountId === undefined ? Promise.resolve() : keepDraft(accountId, content);
}

/** Removes the signed-in account's draft of a new idea. */
export function discardFormDraft(): Promise<void> {
  const accountId = GoogleSignInApi.currentAccount?.id;
  return accountId === undefined ? Promise.resolve() : discardDraft(accountId);
}

/**
 * The form's idea has left it (sent, or kept to be sent): its draft goes, and its department
 * and year are offered to the next form.
 */
export async function formSent(content: FormContent): Promise<void> {
  const accountId = GoogleSignInApi.currentAccount?.id;
  if (accountId === undefined) return;
  await Promise.all([discardDraft(accountId), rememberSent(accountId, content)]);
}
