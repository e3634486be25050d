import type { Keeping, KeepingScope } from '../../platform/keeping/types';
import { holdsProcessState } from '../../process_state';

// Stands in for platform/keeping in screen tests (see setup.ts): the documents in a map, as a
// structured copy (what a browser's storage hands back), a test's "device" for as long as the
// test runs: what a test kept is there for the app it renders next.

const documents = new Map<string, unknown>();
const keyOf = (scope: KeepingScope, name: string) =>
  `${scope === 'device' ? 'device' : `account:${scope.account}`}\n${name}`;

export const keeping: Keeping & {
  /** Every name kept, as "scope\nname". */
  names(): string[];
  clear(): void;
} = {
  read: async (scope, name) => {
    const value = documents.get(keyOf(scope, name));
    return value === undefined ? null : structuredClone(value);
  },
  write: async (scope, name, value) => {
    documents.set(keyOf(scope, name), structuredClone(value));
  },
  remove: async (scope, name) => {
    documents.delete(keyOf(scope, name));
  },
  keepFile: async (_scope, _name, file) => file,
  removeFile: async () => {},

  names: () => [...documents.keys()].sort(),
  clear: () => documents.clear(),
};

holdsProcessState('kept documents', () => documents.clear());
