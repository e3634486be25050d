import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { Keeping, KeepingScope } from './types';

// IndexedDB, under the page's origin: room for lists of many MB (the site's storage has a few
// MB at most), and picked files kept as the Blobs they are, inside the documents that name them.

let database: UseStore | null = null;
/** Opened on first use, so a page that never keeps anything never opens it. */
const documents = () => (database ??= createStore('sparkfold-kept', 'documents'));

/** Each document under [its scope, its name]. */
const keyOf = (scope: KeepingScope, name: string): [string, string] => [
  scope === 'device' ? 'device' : `account:${scope.account}`,
  name,
];

export const keeping: Keeping = {
  // A browser that keeps nothing for this page (storage refused, a private window's limits)
  // has nothing kept to read.
  read: (scope, name) =>
    get<unknown>(keyOf(scope, name), documents()).then(
      (value) => value ?? null,
      () => null,
    ),
  write: (scope, name, value) => set(keyOf(scope, name), value, documents()),
  remove: (scope, name) => del(keyOf(scope, name), documents()),
  // The file itself: it is copied into the browser's storage with the document it is put in.
  keepFile: async (_scope, _name, file) => file,
  removeFile: async () => {},
};
