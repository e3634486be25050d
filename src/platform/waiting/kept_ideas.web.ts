import { createStore, del, get, promisifyRequest, set, values, type UseStore } from 'idb-keyval';

import type { KeptIdea, KeptIdeas } from './types';

// IndexedDB keeps the records and the attached files themselves (as Blobs, copied into the
// browser's own storage when written), under the page's origin.

let database: UseStore | null = null;
/** Opened on first use, so a page that never keeps an idea never opens it. */
const ideas = () => (database ??= createStore('sparkfold-waiting', 'ideas'));

/** Web Locks: one tab sends at a time, and the others see what it did before they send. */
const SEND_LOCK = 'sparkfold-waiting-send';

export const keptIdeas: KeptIdeas = {
  async load() {
    const all = await values<KeptIdea>(ideas());
    return all
      .filter((idea) => typeof idea?.submissionId === 'string')
      .sort((a, b) => a.keptAt - b.keptAt);
  },

  get: async (submissionId) => (await get<KeptIdea>(submissionId, ideas())) ?? null,

  async add(idea) {
    await set(idea.submissionId, idea, ideas());
    return idea;
  },

  update: (idea) =>
    // Read and write in one transaction: an idea removed meanwhile (by another tab) stays removed.
    ideas()('readwrite', (store) =>
      promisifyRequest(store.getKey(idea.submissionId)).then((key) => {
        if (key === undefined) return undefined;
        store.put(idea, idea.submissionId);
        return promisifyRequest(store.transaction);
      }),
    ),

  remove: (submissionId) => del(submissionId, ideas()),

  exclusively<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // The lock's promise settles with the task's own outcome.
    return locks ? (locks.request(SEND_LOCK, task) as Promise<T>) : task();
  },
};
