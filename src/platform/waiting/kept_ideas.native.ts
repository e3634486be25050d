import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  copyAsync,
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import type { KeptIdea, KeptIdeas } from './types';

/** One AsyncStorage entry per idea, so no entry grows with the number of ideas. */
const KEY_PREFIX = 'sparkfold.waiting.';
const keyOf = (submissionId: string) => KEY_PREFIX + submissionId;

/**
 * The attachment copies: one file per idea, named by its id, in the app's document folder,
 * which the system does not clear as it may clear the cache the pickers copy into.
 */
function folder(): string {
  if (!documentDirectory) throw new Error('this device has no document folder');
  return `${documentDirectory}sparkfold-waiting/`;
}
const copyOf = (submissionId: string) => folder() + encodeURIComponent(submissionId);

function parse(json: string | null): KeptIdea | null {
  if (json === null) return null;
  try {
    const idea = JSON.parse(json) as KeptIdea;
    return typeof idea?.submissionId === 'string' && typeof idea.accountId === 'string'
      ? idea
      : null;
  } catch {
    return null;
  }
}

/** The ideas in AsyncStorage, their attachments copied into the document folder. */
export const keptIdeas: KeptIdeas = {
  async load() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    const entries = await AsyncStorage.multiGet(keys);
    const ideas = entries
      .map(([, json]) => parse(json))
      .filter((idea): idea is KeptIdea => idea !== null)
      .sort((a, b) => a.keptAt - b.keptAt);
    // A copy without its record was left by a stop between the two writes: nothing will send it.
    const copies = await readDirectoryAsync(folder()).catch(() => [] as string[]);
    const kept = new Set(ideas.map((idea) => encodeURIComponent(idea.submissionId)));
    for (const name of copies) {
      if (!kept.has(name)) await deleteAsync(folder() + name, { idempotent: true });
    }
    return ideas;
  },

  get: async (submissionId) => parse(await AsyncStorage.getItem(keyOf(submissionId))),

  async add(idea) {
    let kept = idea;
    if (idea.attachment) {
      const to = copyOf(idea.submissionId);
      await makeDirectoryAsync(folder(), { intermediates: true });
      await copyAsync({ from: idea.attachment.path, to });
      kept = { ...idea, attachment: { ...idea.attachment, path: to } };
    }
    try {
      await AsyncStorage.setItem(keyOf(idea.submissionId), JSON.stringify(kept));
    } catch (error) {
      if (idea.attachment) await deleteAsync(copyOf(idea.submissionId), { idempotent: true });
      throw error;
    }
    return kept;
  },

  async update(idea) {
    // Never brings back an idea that was removed meanwhile.
    if ((await AsyncStorage.getItem(keyOf(idea.submissionId))) === null) return;
    await AsyncStorage.setItem(keyOf(idea.submissionId), JSON.stringify(idea));
  },

  async remove(submissionId) {
    await AsyncStorage.removeItem(keyOf(submissionId));
    await deleteAsync(copyOf(submissionId), { idempotent: true });
  },

  // One app process on a phone: nothing else reads these ideas.
  exclusively: (task) => task(),
};
