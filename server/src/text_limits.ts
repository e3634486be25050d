import { ChangeField, SubmissionField } from '../../contract/fields';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../../contract/text_limits';

/**
 * The most characters (UTF-16 code units) a submission's text field may hold. The app sends
 * the whole description in one field, so it gets a generous cap; the short fields a cap no
 * form needs. Anything over is refused with 413, and the lists never show more (rows stored
 * before these caps are cut to them when listed). The app's form stops at the same caps.
 */
export { DESCRIPTION_MAX, SHORT_TEXT_MAX };

/**
 * Every field the form has, and those an edit or a revision adds; a field under any other name
 * is skipped unread.
 */
export const TEXT_FIELD_CAPS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    [...Object.values(SubmissionField), ...Object.values(ChangeField)].map((name) => [
      name,
      name === SubmissionField.projectDescription ? DESCRIPTION_MAX : SHORT_TEXT_MAX,
    ]),
  ),
);

/** All text fields of one submission together, repeats included. */
export const TOTAL_TEXT_MAX = DESCRIPTION_MAX + 10 * SHORT_TEXT_MAX;

/**
 * Parts of one multipart submission: the form's seven and an edit's three more, room for a few
 * extra or repeated.
 */
export const MAX_FORM_PARTS = 20;

/** What a body may hold beyond the attachment: the text fields and every part's headers. */
export const FORM_OVERHEAD_BYTES = 1024 * 1024;
