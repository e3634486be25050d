// @ts-check
// Small text helpers the page's sections share.

/**
 * What the page shows of a failure: its message, or the value itself.
 * @param {unknown} error
 */
export const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/**
 * A time as the API gives it (ISO 8601), written the reader's way.
 * @param {string} iso
 */
export const when = (iso) => new Date(iso).toLocaleString();
