// Test support: the native side of expo-file-system's legacy API (its ExponentFileSystem
// module) over an in-memory file tree, so that the library's own JavaScript runs above it.
// Paths are file:// URIs; a folder is any prefix that ends in "/".

export const DOCUMENTS = 'file:///data/user/0/com.sparkfold.ideas/files/';

const files = new Map<string, string>();
const folders = new Set<string>([DOCUMENTS]);

const asFolder = (uri: string) => uri.replace(/\/*$/, '/');
const parentOf = (uri: string) => uri.replace(/\/*$/, '').replace(/[^/]*$/, '');

function missing(uri: string): Error {
  return new Error(`File '${uri}' does not exist.`);
}

export const memoryFiles = {
  /** Puts a file in place, as a picker's cache copy would be. */
  write(uri: string, content: string) {
    files.set(uri, content);
    for (let at = parentOf(uri); at.startsWith(DOCUMENTS); at = parentOf(at)) folders.add(at);
  },
  read: (uri: string) => files.get(uri),
  remove: (uri: string) => files.delete(uri),
  /** Every file below `folder`, as full URIs. */
  below: (folder: string) => [...files.keys()].filter((uri) => uri.startsWith(folder)).sort(),
  reset() {
    files.clear();
    folders.clear();
    folders.add(DOCUMENTS);
  },
};

export const exponentFileSystem = {
  documentDirectory: DOCUMENTS,
  cacheDirectory: 'file:///data/user/0/com.sparkfold.ideas/cache/',
  bundleDirectory: null,
  async getInfoAsync(uri: string) {
    if (files.has(uri))
      return { exists: true, isDirectory: false, uri, size: files.get(uri)!.length };
    if (folders.has(asFolder(uri))) return { exists: true, isDirectory: true, uri };
    return { exists: false, isDirectory: false, uri };
  },
  async copyAsync({ from, to }: { from: string; to: string }) {
    const content = files.get(from);
    if (content === undefined) throw missing(from);
    if (!folders.has(parentOf(to))) throw missing(parentOf(to));
    files.set(to, content);
  },
  async makeDirectoryAsync(uri: string, options: { intermediates?: boolean } = {}) {
    const folder = asFolder(uri);
    if (folders.has(folder) && !options.intermediates) throw new Error(`'${uri}' exists`);
    if (!options.intermediates && !folders.has(parentOf(folder))) throw missing(parentOf(folder));
    for (let at = folder; at.startsWith(DOCUMENTS); at = parentOf(at)) folders.add(at);
  },
  async readDirectoryAsync(uri: string) {
    const folder = asFolder(uri);
    if (!folders.has(folder)) throw missing(uri);
    const names = new Set<string>();
    for (const path of [...files.keys(), ...folders]) {
      if (path !== folder && path.startsWith(folder)) {
        names.add(path.slice(folder.length).split('/')[0]!);
      }
    }
    return [...names];
  },
  async readAsStringAsync(uri: string) {
    const content = files.get(uri);
    if (content === undefined) throw missing(uri);
    return content;
  },
  async writeAsStringAsync(uri: string, content: string) {
    if (!folders.has(parentOf(uri))) throw missing(parentOf(uri));
    files.set(uri, content);
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    const content = files.get(from);
    if (content === undefined) throw missing(from);
    if (!folders.has(parentOf(to))) throw missing(parentOf(to));
    files.delete(from);
    files.set(to, content);
  },
  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    const folder = asFolder(uri);
    const existed = files.delete(uri) || folders.has(folder);
    for (const path of [...files.keys()]) if (path.startsWith(folder)) files.delete(path);
    for (const path of [...folders]) if (path.startsWith(folder)) folders.delete(path);
    if (!existed && !options.idempotent) throw missing(uri);
  },
};
