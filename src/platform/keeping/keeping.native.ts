import {
  EncodingType,
  copyAsync,
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { Keeping, KeepingScope } from './types';

// One JSON file per document and one copy per kept file, in a folder per scope under the app's
// document folder (which the system does not clear, as it may clear the cache). A list of a few
// MB is one file: AsyncStorage's entries are not meant for that size.

function root(): string {
  if (!documentDirectory) throw new Error('this device has no document folder');
  return `${documentDirectory}sparkfold-kept/`;
}

const folderOf = (scope: KeepingScope) =>
  root() + (scope === 'device' ? 'device' : `account-${encodeURIComponent(scope.account)}`) + '/';
const documentOf = (scope: KeepingScope, name: string) =>
  `${folderOf(scope)}${encodeURIComponent(name)}.json`;
const copyOf = (scope: KeepingScope, name: string) =>
  `${folderOf(scope)}files/${encodeURIComponent(name)}`;

let writes = 0;

export const keeping: Keeping = {
  async read(scope, name) {
    let text: string;
    try {
      text = await readAsStringAsync(documentOf(scope, name), { encoding: EncodingType.UTF8 });
    } catch {
      return null;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },

  async write(scope, name, value) {
    const target = documentOf(scope, name);
    // Written beside it, then moved over it: a stop in the middle leaves the old document whole.
    const beside = `${target}.${++writes}.partial`;
    await makeDirectoryAsync(folderOf(scope), { intermediates: true });
    try {
      await writeAsStringAsync(beside, JSON.stringify(value), { encoding: EncodingType.UTF8 });
      await moveAsync({ from: beside, to: target });
    } catch (error) {
      await deleteAsync(beside, { idempotent: true });
      throw error;
    }
  },

  remove: (scope, name) => deleteAsync(documentOf(scope, name), { idempotent: true }),

  async keepFile(scope, name, file) {
    const to = copyOf(scope, name);
    if (file.path === to) return file;
    await makeDirectoryAsync(`${folderOf(scope)}files/`, { intermediates: true });
    await deleteAsync(to, { idempotent: true });
    await copyAsync({ from: file.path, to });
    return { path: to, name: file.name, ...(file.size === undefined ? {} : { size: file.size }) };
  },

  removeFile: (scope, name) => deleteAsync(copyOf(scope, name), { idempotent: true }),
};
