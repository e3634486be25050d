import type { TokenDocument, TokenStore } from '../../platform/tokens/types';

type StoreOperation =
  | { op: 'set'; path: string; data: TokenDocument }
  | { op: 'delete'; path: string }
  | { op: 'deleteIfToken'; path: string; token: string };

/**
 * An in-memory document store for tests. `operations` lists every write and delete in the
 * order it was issued; `next` decides how the following operations end.
 */
export function createMemoryTokenStore() {
  const documents = new Map<string, TokenDocument>();
  const operations: StoreOperation[] = [];
  let generated = 0;
  const control = {
    /** 'ok', an error to fail with, or 'hang' to never answer. */
    next: 'ok' as 'ok' | 'hang' | Error,
  };

  const settle = async () => {
    const outcome = control.next;
    if (outcome === 'hang') await new Promise(() => {});
    if (outcome instanceof Error) throw outcome;
  };

  const store: TokenStore = {
    set: async (collection, id, data) => {
      const docId = id ?? `generated-${++generated}`;
      const path = `${collection}/${docId}`;
      operations.push({ op: 'set', path, data: { ...data } });
      await settle();
      documents.set(path, { ...data });
      return docId;
    },
    delete: async (collection, id) => {
      const path = `${collection}/${id}`;
      operations.push({ op: 'delete', path });
      await settle();
      documents.delete(path);
    },
    deleteIfToken: async (collection, id, token) => {
      const path = `${collection}/${id}`;
      operations.push({ op: 'deleteIfToken', path, token });
      await settle();
      if (documents.get(path)?.token !== token) return false;
      documents.delete(path);
      return true;
    },
  };

  return { store, documents, operations, control };
}
