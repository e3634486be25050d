import * as z from 'zod/mini';

import { storedTexts } from './fields';

// The answers of the own-ideas route (contract/routes.ts, OWN_IDEAS_ROUTE), which only the
// local server offers: the server declares them as the route's response schemas, the app
// parses with them.

/** A time as ISO 8601 text, one that reads as a date. */
const time = z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), 'not a time'));

/**
 * One of the student's ideas in brief: all the history needs to mark it as theirs and to tell
 * what came of it, for every idea at once, however many there are.
 */
const ownIdeaBrief = z.object({
  id: z.string(),
  projectApproval: z.string(),
  /** When it last changed: sent, or its state set. */
  changedAt: time,
  /** When a moderator last set its state; null while none has. */
  decidedAt: z.nullable(time),
  /** Whether that decision came with a note (which the idea's own answer carries). */
  hasNote: z.boolean(),
});

export type OwnIdeaBrief = z.infer<typeof ownIdeaBrief>;

/** GET: the signed-in student's ideas in brief, oldest first. */
export const ownIdeasAnswer = z.array(ownIdeaBrief);

/** One state an idea was in: the state, the moderator's note given with it, and since when. */
const ownIdeaState = z.object({
  projectApproval: z.string(),
  note: z.nullable(z.string()),
  at: time,
});

export type OwnIdeaState = z.infer<typeof ownIdeaState>;

/** Another idea, as a link of this one names it: its id and its title. */
const ideaLink = { id: z.string(), projectName: z.string() };

/**
 * What befell an idea besides its states: its student edited it (the edit made `version`), it
 * was sent as a revision of a denied idea, or, denied, it was sent again as a new one.
 */
const ownIdeaEvent = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('edited'), at: time, version: z.int() }),
  z.object({ kind: z.literal('revisionOf'), at: time, ...ideaLink }),
  z.object({ kind: z.literal('sentAgainAs'), at: time, ...ideaLink }),
]);

export type OwnIdeaEvent = z.infer<typeof ownIdeaEvent>;

/**
 * GET `…/{id}`: one of the student's ideas whole, as its details show it: the texts as sent,
 * the state, the moderator's latest note, every state so far, and the idea's version.
 */
export const ownIdeaAnswer = z.extend(storedTexts, {
  id: z.string(),
  projectApproval: z.string(),
  /** The note given with the latest state change, if any. */
  note: z.nullable(z.string()),
  /** Newest first; the last entry is the submission itself. */
  history: z.array(ownIdeaState),
  /** The attachment sent with it, if any: its name as sent, its type and size in bytes. */
  attachment: z.nullable(z.object({ name: z.string(), type: z.string(), size: z.int() })),
  /** 1 as sent; each edit of the idea by its student counts one more. */
  version: z.int().check(z.minimum(1)),
  /**
   * Its edits and links, oldest first. A server from before edits sends none: read as none.
   */
  events: z._default(z.array(ownIdeaEvent), []),
});

export type OwnIdea = z.infer<typeof ownIdeaAnswer>;

/** PATCH `…/{id}`: the idea is edited; `version` is the one the edit made. */
export const editedAnswer = z.object({ id: z.string(), version: z.int() });

/** DELETE `…/{id}`: the idea is withdrawn. */
export const withdrawnAnswer = z.object({ id: z.string(), deleted: z.literal(true) });
