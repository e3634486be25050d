/**
 * The most characters (UTF-16 code units) the local project server takes in a submission's
 * text fields: the description, which the app sends whole in one field, and each of the short
 * ones. The idea form stops at the same numbers unless its build names the school server's.
 */
export const SHORT_TEXT_MAX = 1_000;
export const DESCRIPTION_MAX = 200_000;
