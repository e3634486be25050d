import { z } from 'zod';
import { APPROVAL_CODES, type ApprovalCode } from '../../../contract/approval';

/** A schema issue that answers with its own error code instead of the route's. */
const issue = (error: string, message: string) => ({
  code: 'custom' as const,
  message,
  params: { error },
});

export const pageQuery = z.object({ token: z.string().optional() });
export const loginBody = z.object({ token: z.string().optional() }).nullish();
export const projectParams = z.object({ id: z.string() });

const credentialMessage = 'credential must be the Google ID token the sign-in button gave.';
/** What the sign-in page's Google button hands the page, posted as it is. */
export const googleLoginBody = z.object(
  { credential: z.string({ error: credentialMessage }).min(1, credentialMessage) },
  { error: credentialMessage },
);

const approvalMessage = `projectApproval must be one of ${APPROVAL_CODES.map((c) => `"${c}"`).join(', ')}.`;
const approvalCode = z.enum(APPROVAL_CODES as [ApprovalCode, ...ApprovalCode[]], {
  error: approvalMessage,
});

/** A moderator's note is short: it goes into a push message's body. */
export const NOTE_MAX = 500;
const noteMessage = `note must be a text of at most ${NOTE_MAX} characters.`;
/** Optional; blank means none. */
const note = z
  .string({ error: noteMessage })
  .check((ctx) => {
    if (ctx.value.trim().length > NOTE_MAX) {
      ctx.issues.push({ ...issue('invalid_note', noteMessage), input: ctx.value });
    }
  })
  .nullish()
  .transform((value) => (value?.trim() ? value.trim() : null));

export const approvalBody = z.object(
  { projectApproval: approvalCode, note },
  { error: approvalMessage },
);

const stateMessage = `state must be one of ${APPROVAL_CODES.map((c) => `"${c}"`).join(', ')}, or empty for all.`;

/** Which projects a list, an export or a change covers; an empty one means "any". */
const projectFilter = {
  state: z
    .union([z.literal(''), approvalCode], { error: stateMessage })
    .optional()
    .transform((value) => (value ? value : undefined)),
  q: z.string().max(200, 'q must be at most 200 characters.').optional(),
};

/** At most this many projects are named in one bulk request (a page of the list). */
const BULK_MAX = 200;
const idsMessage = `ids must list 1 to ${BULK_MAX} project ids, or "matching" must name a filter instead.`;
/**
 * Several projects to one state: those named (`ids`, a page's worth), or every one a filter
 * matches (`matching`, as the list's own `state` and `q`), never both.
 */
export const bulkApprovalBody = z
  .object(
    {
      ids: z
        .array(z.string({ error: idsMessage }), { error: idsMessage })
        .min(1, idsMessage)
        .max(BULK_MAX, idsMessage)
        .optional(),
      matching: z.object(projectFilter, { error: idsMessage }).optional(),
      projectApproval: approvalCode,
      note,
    },
    { error: approvalMessage },
  )
  .check((ctx) => {
    if ((ctx.value.ids === undefined) === (ctx.value.matching === undefined)) {
      ctx.issues.push({ code: 'custom', message: idsMessage, input: ctx.value });
    }
  });

/** The most rows one page of the admin list holds (WordPress's own per_page limit). */
const PER_PAGE_MAX = 100;

/** Which projects the list and the export cover; an empty parameter means "any". */
export const projectFilterQuery = z.object({
  ...projectFilter,
  sort: z
    .enum(['newest', 'oldest'], { error: 'sort must be "newest" or "oldest".' })
    .default('oldest'),
});

const positive = (name: string, max?: number) => {
  const message = `${name} must be a whole number from 1${max ? ` to ${max}` : ''}.`;
  const base = z.coerce.number({ error: message }).int(message).min(1, message);
  return (max ? base.max(max, message) : base).optional();
};

/** Rows a page of the admin list holds when per_page is not given. */
const PER_PAGE_DEFAULT = 100;

/** The list: filtered, sorted, one page of it (never the whole list in one answer). */
export const projectListQuery = projectFilterQuery.extend({
  page: positive('page'),
  per_page: positive('per_page', PER_PAGE_MAX).default(PER_PAGE_DEFAULT),
});

/** The withdrawals and the deletions, a page at a time (20 unless asked otherwise). */
export const recordPageQuery = z.object({
  page: positive('page'),
  per_page: positive('per_page', PER_PAGE_MAX).default(20),
});

const noticeIdsMessage = `ids must list 1 to ${BULK_MAX} message ids, separated by commas.`;
/** The messages whose outcomes the page asks for: `?ids=a,b,c` (a bulk change's worth). */
export const noticesQuery = z.object(
  {
    ids: z
      .string({ error: noticeIdsMessage })
      .transform((text) => text.split(',').filter(Boolean))
      .pipe(
        z
          .array(z.string().max(64, noticeIdsMessage))
          .min(1, noticeIdsMessage)
          .max(BULK_MAX, noticeIdsMessage),
      ),
  },
  { error: noticeIdsMessage },
);

const TEXT_MAX = 4000;
const DATA_KEYS_MAX = 50;

/** An optional text: missing, null and '' all mean "none". */
const optionalText = (name: string) => {
  const message = `${name} must be a text of at most ${TEXT_MAX} characters.`;
  return z
    .string({ error: message })
    .max(TEXT_MAX, message)
    .nullish()
    .transform((value) => (value ? value : null));
};

const dataMessage = 'data must map non-empty keys to texts, as FCM data does.';
const pushData = z
  .record(z.string(), z.string({ error: dataMessage }), {
    error: 'data must be an object of texts.',
  })
  .check((ctx) => {
    const keys = Object.keys(ctx.value);
    if (keys.length > DATA_KEYS_MAX) {
      ctx.issues.push({
        ...issue('invalid_message', `data holds at most ${DATA_KEYS_MAX} keys.`),
        input: ctx.value,
      });
    } else if (keys.includes('')) {
      ctx.issues.push({ ...issue('invalid_message', dataMessage), input: ctx.value });
    }
  })
  .nullish()
  .transform((value) => value ?? {});

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A message to send: data only, or with a notification part (title and/or body), to an
 * account's token document or straight to a token. `android` and `opened` count only
 * when exactly `true`.
 */
export const pushSendBody = z.preprocess(
  (value) => value ?? {},
  z
    .object({
      account: z.unknown().optional(),
      token: z.unknown().optional(),
      title: optionalText('title'),
      body: optionalText('body'),
      data: pushData,
      android: z
        .unknown()
        .optional()
        .transform((value) => value === true),
      opened: z
        .unknown()
        .optional()
        .transform((value) => value === true),
    })
    .transform((fields, ctx) => {
      const hasNotification = fields.title !== null || fields.body !== null;
      if (!hasNotification && (fields.android || fields.opened)) {
        ctx.issues.push({
          ...issue(
            'invalid_message',
            fields.android
              ? 'An Android part belongs to a notification: give a title or a body.'
              : 'Only a notification can be opened: give a title or a body.',
          ),
          input: fields,
        });
        return z.NEVER;
      }
      let target: { account: string } | { token: string };
      if (nonEmpty(fields.account) && fields.token === undefined) {
        target = { account: fields.account };
      } else if (nonEmpty(fields.token) && fields.account === undefined) {
        target = { token: fields.token };
      } else {
        ctx.issues.push({
          ...issue('invalid_target', 'Give either an account or a token.'),
          input: fields,
        });
        return z.NEVER;
      }
      return {
        target,
        title: fields.title,
        body: fields.body,
        data: fields.data,
        android: fields.android,
        opened: fields.opened,
      };
    }),
);

const rotateMessage = 'Give the token to rotate.';
export const rotateBody = z.object(
  { token: z.string({ error: rotateMessage }).min(1, rotateMessage) },
  { error: rotateMessage },
);
