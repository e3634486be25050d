import * as z from 'zod/mini';

// The answers of the own-ideas route (contract/routes.ts, OWN_IDEAS_ROUTE), which only the
// local server offers: the server declares them as the route's response schemas, the app
// parses with them.

/** A time as ISO 8601 text, one that reads as a date. */
const time = z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), 'not a time'));

/** One state an idea was in: the state, the moderator's note given with it, and since when. */
const ownIdeaState = z.object({
  projectApproval: z.string(),
  note: z.nullable(z.string()),
  at: time,
});

export type OwnIdeaState = z.infer<typeof ownIdeaState>;

/** What a student may read of their own idea: its state, latest note and states so far. */
const ownIdea = z.object({
  id: z.string(),
  projectApproval: z.string(),
  /** The note given with the latest state change, if any. */
  note: z.nullable(z.string()),
  /** Newest first; the last entry is the submission itself. */
  history: z.array(ownIdeaState),
});

export type OwnIdea = z.infer<typeof ownIdea>;

/** GET: the signed-in student's ideas, oldest first. */
export const ownIdeasAnswer = z.array(ownIdea);

/** DELETE `…/{id}`: the idea is withdrawn. */
export const withdrawnAnswer = z.object({ id: z.string(), deleted: z.literal(true) });
