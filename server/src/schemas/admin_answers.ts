import { z } from 'zod';
import { storedTexts } from '../../../contract/fields';
import { listRecord } from '../../../contract/list';

// The admin API's answers: each route declares its own as its `response` schema, so what it
// returns is type-checked against it and checked again as it is sent; the admin page's types
// (admin_page/types.d.ts) and the end-to-end tests' are taken from here.

/** The one error answer of the admin API: `{ error, message }`. */
const errorAnswer = z.object({ error: z.string(), message: z.string() });

const adminAttachment = z.object({
  name: z.string(),
  type: z.string(),
  size: z.number().int(),
  /** The download, with the stored name. */
  url: z.string(),
  /** Images only: the same file as an image the page draws inline. */
  previewUrl: z.string().nullable(),
});

/**
 * A project as the admin sees it: its list record, the student's fields (under the form's
 * names), the account, the note, the file, its version (more than 1 once its student edited
 * it) and its links: the denied idea it revises, with that idea's title and note as they were
 * then, or the revision a denied one was sent again as.
 */
export const adminProject = z.object({
  ...listRecord.shape,
  ...storedTexts.shape,
  stdAccountId: z.string().nullable(),
  approvalNote: z.string().nullable(),
  createdAt: z.string(),
  updatedAt: z.string(),
  attachment: adminAttachment.nullable(),
  version: z.number().int(),
  revisionOf: z
    .object({ id: z.string(), projectName: z.string(), note: z.string().nullable() })
    .nullable(),
  sentAgainAs: z.object({ id: z.string(), projectName: z.string() }).nullable(),
});

/** A version of a project that its student's edit replaced: its fields as they were. */
export const earlierVersion = z.object({
  ...storedTexts.shape,
  version: z.number().int(),
  /** When the edit replaced it. */
  replacedAt: z.string(),
  /** What the attachment was; its file went once replaced or removed. */
  attachment: z.object({ name: z.string(), type: z.string(), size: z.number().int() }).nullable(),
});

/** One state change of a project, with the note given with it, and who made it. */
export const historyEntry = z.object({
  at: z.string(),
  from: z.string(),
  to: z.string(),
  note: z.string().nullable(),
  /** A teacher's Google address, "token" (the admin token), or null (not kept back then). */
  by: z.string().nullable(),
});

const pushId = z.string();

/**
 * What became of a state change's message to its student. unchanged: the state stayed, so
 * none was sent; no_account: the project came without a signed-in student; pending: queued,
 * its outcome follows (GET …/notices); sent: Cloud Messaging took it (`reachedApp` says
 * whether an app had it at once, where that is known: the local stand-in only); no_device: no
 * token document (or one the stand-in pushed out), or its token no longer registered (the
 * document is then deleted); failed: not sent, and why; unknown: no longer known (a restart).
 */
export const stateNotice = z.discriminatedUnion('state', [
  z.object({ state: z.literal('unchanged') }),
  z.object({ state: z.literal('no_account') }),
  z.object({ state: z.literal('pending'), pushId }),
  z.object({
    state: z.literal('sent'),
    pushId,
    messageId: z.string(),
    reachedApp: z.boolean().nullable(),
  }),
  z.object({
    state: z.literal('no_device'),
    pushId,
    /**
     * no_token_document: the account has no device registered; unregistered: its device's
     * token is no longer valid; pushed_out: the stand-in pushed its token document out past a
     * cap (at `pushedOutAt`), and its app has not written it since.
     */
    reason: z.enum(['no_token_document', 'unregistered', 'pushed_out']),
    pushedOutAt: z.string().optional(),
  }),
  z.object({ state: z.literal('failed'), pushId, reason: z.string() }),
  z.object({ state: z.literal('unknown'), pushId }),
]);

/** GET …/notices?ids=…: the messages' outcomes, in the order asked. */
export const noticesAnswer = z.object({ notices: z.array(stateNotice) });

/** One project with its state changes (oldest first) and its earlier versions (newest first). */
export const projectDetailAnswer = adminProject.extend({
  history: z.array(historyEntry),
  versions: z.array(earlierVersion),
});

export const projectSavedAnswer = adminProject.extend({ notice: stateNotice });

export const bulkSavedAnswer = z.object({
  results: z.array(
    z.object({
      id: z.string(),
      /** Null for an id that names no project. */
      project: adminProject.nullable(),
      notice: stateNotice.nullable(),
    }),
  ),
});

/** A change of every project a filter matches: what each changed one's student was told. */
export const bulkMatchingAnswer = z.object({ notices: z.array(stateNotice) });

export const deletedAnswer = z.object({ id: z.string(), deleted: z.literal(true) });

export const metaAnswer = z.object({
  approvals: z.array(
    z.object({ code: z.string(), label: z.string(), color: z.string(), ink: z.string() }),
  ),
  /** The longest note a state change takes. */
  noteMax: z.number().int(),
});

export const statsAnswer = z.object({
  total: z.number().int(),
  states: z.array(
    z.object({ code: z.string(), label: z.string(), color: z.string(), count: z.number().int() }),
  ),
  /** Oldest week first; `start` is its Monday, YYYY-MM-DD. */
  weeks: z.array(z.object({ start: z.string(), count: z.number().int() })),
});

/** One idea its student withdrew. */
export const withdrawal = z.object({
  projectId: z.string(),
  projectName: z.string(),
  stdName: z.string(),
  stdAccountId: z.string(),
  submittedAt: z.string(),
  withdrawnAt: z.string(),
});

/** One project a moderator deleted, and who. */
export const deletion = z.object({
  projectId: z.string(),
  projectName: z.string(),
  stdName: z.string(),
  submittedAt: z.string(),
  deletedAt: z.string(),
  deletedBy: z.string(),
});

const tokenDocument = z.object({
  id: z.string(),
  data: z.record(z.string(), z.unknown()),
  token: z.string().nullable(),
  updatedAt: z.string(),
  connected: z.boolean(),
});

const connectedApp = z.object({
  token: z.string(),
  since: z.string(),
  accounts: z.array(z.string()),
});

export const pushAnswer = z.object({
  documents: z.array(tokenDocument),
  connected: z.array(connectedApp),
});

export const pushSentAnswer = z.object({
  messageId: z.string(),
  token: z.string(),
  delivered: z.boolean(),
  /** Where the app goes when the message is opened from the tray, for an opened one. */
  openUrl: z.string().nullable(),
});

export const pushClearedAnswer = z.object({
  sessions: z.number().int(),
  documents: z.number().int(),
  installs: z.number().int(),
});

export const rotatedAnswer = z.object({ token: z.string() });

/** An answer schema and the error answers a route may give besides. */
export const answers = <T extends z.ZodType>(ok: T) => ({
  200: ok,
  '4xx': errorAnswer,
});
