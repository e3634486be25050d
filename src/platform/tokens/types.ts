/** A document of the token store: field names to values. */
export type TokenDocument = Record<string, unknown>;

/**
 * The document store that keeps the device tokens. Writes and deletes of one client are
 * applied by the store in the order they were issued.
 */
export interface TokenStore {
  /**
   * Replaces the whole document (no merge). With a null id the store makes a new document
   * under a generated id. Resolves with the document's id once the store accepted the write.
   */
  set(collection: string, id: string | null, data: TokenDocument): Promise<string>;
  /** Deletes the document; deleting one that does not exist succeeds. */
  delete(collection: string, id: string): Promise<void>;
  /**
   * Deletes the document only while its `token` is `token`: read and deleted together, so a
   * token another device wrote in between is kept. Resolves with whether it was deleted (not
   * when it is gone already or names another token).
   */
  deleteIfToken(collection: string, id: string, token: string): Promise<boolean>;
}
