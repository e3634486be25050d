import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import { createSerialQueue } from '../platform/serial';
import type { FormContent } from './draft';

/** The texts of the idea form as the student typed them. */
export type DraftTexts = Omit<FormContent, 'attachment'>;

/** Which change of which idea a draft is of, for one account. */
export interface ChangeDraftKey {
  readonly account: string;
  readonly name: string;
}

/**
 * Where the form keeps what a student typed into a change of one of their ideas (an edit, a
 * revision) that the server did not take, so that opening that change again starts from it
 * and nothing typed is lost, a restart included. One draft per key; the form drops it once the
 * change is sent, and a logout drops the account's.
 */
export interface ChangeDrafts {
  read(key: ChangeDraftKey): Promise<DraftTexts | null>;
  keep(key: ChangeDraftKey, texts: DraftTexts): Promise<void>;
  drop(key: ChangeDraftKey): Promise<void>;
}

/** The draft key of a change of one idea, for one account. */
export const changeDraftKey = (
  account: string,
  kind: 'edit' | 'revise',
  id: string,
): ChangeDraftKey => ({ account, name: `${kind}:${id}` });

// All of an account's change drafts in one document: few and small, and one name to remove.
const DOCUMENT = 'change-drafts';
const TEXT_KEYS = ['title', 'description', 'name', 'department', 'year'] as const;

type Kept = Record<string, DraftTexts>;

const textsOf = (value: unknown): DraftTexts | null => {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!TEXT_KEYS.every((key) => typeof record[key] === 'string')) return null;
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, record[key]])) as unknown as DraftTexts;
};

async function keptOf(account: string): Promise<Kept> {
  const document = await keeping.read({ account }, DOCUMENT);
  if (typeof document !== 'object' || document === null) return {};
  const kept: Kept = {};
  for (const [name, value] of Object.entries(document)) {
    const texts = textsOf(value);
    if (texts !== null) kept[name] = texts;
  }
  return kept;
}

// One change at a time: a drop is never undone by a keep that read the document before it.
const inOrder = createSerialQueue();

const changeKept = (account: string, change: (kept: Kept) => void) =>
  inOrder(async () => {
    try {
      const kept = await keptOf(account);
      change(kept);
      if (Object.keys(kept).length === 0) await keeping.remove({ account }, DOCUMENT);
      else await keeping.write({ account }, DOCUMENT, kept);
    } catch (error) {
      log(`The draft of a change could not be kept: ${errorText(error)}`);
    }
  });

const onDevice: ChangeDrafts = {
  read: async ({ account, name }) => {
    try {
      return (await keptOf(account))[name] ?? null;
    } catch {
      return null;
    }
  },
  keep: ({ account, name }, texts) =>
    changeKept(account, (kept) => {
      kept[name] = texts;
    }),
  drop: ({ account, name }) =>
    changeKept(account, (kept) => {
      delete kept[name];
    }),
};

/** The drafts the form keeps its changes in. */
export const changeDrafts = (): ChangeDrafts => onDevice;

/** Removes every change draft of the account (it signed out). Never fails. */
export const forgetChangeDrafts = (account: string): Promise<void> =>
  inOrder(async () => {
    try {
      await keeping.remove({ account }, DOCUMENT);
    } catch (error) {
      log(`The drafts of changes could not be removed: ${errorText(error)}`);
    }
  });
