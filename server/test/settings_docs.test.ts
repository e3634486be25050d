import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { REPO_ROOT, type Settings, loadSettings } from '../src/settings';

// The settings tables of the docs against the code that reads the settings: a variable added,
// renamed or dropped on one side only, or a default changed in the code alone, fails here.

interface SettingRow {
  names: string[];
  defaultCell: string;
}

const read = (...parts: string[]) => readFileSync(path.join(REPO_ROOT, ...parts), 'utf8');

/** A table row's cells; `\|` inside a cell is not a cell boundary. */
const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim());

/** The rows of a page's settings tables: the tables whose first column is headed "variable". */
function settingRows(page: string): SettingRow[] {
  const rows: SettingRow[] = [];
  let table: 'settings' | 'other' | null = null;
  for (const line of read('docs', page).split('\n')) {
    if (!line.startsWith('|')) {
      table = null;
      continue;
    }
    const [first = '', second = ''] = cells(line);
    if (table === null) table = first === 'variable' ? 'settings' : 'other';
    else if (table === 'settings' && !/^-+$/.test(first)) {
      const names = [...first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!);
      assert.ok(names.length > 0, `${page}: a settings row names no variable: ${line}`);
      rows.push({ names, defaultCell: second });
    }
  }
  assert.ok(rows.length > 0, `${page} has no settings table`);
  return rows;
}

const documented = (rows: SettingRow[]) => rows.flatMap((row) => row.names);

/** Both ways: what the code reads and the page does not name, and what the page names in vain. */
function assertSameNames(page: string, inDocs: string[], inCode: Set<string>) {
  const docs = new Set(inDocs);
  assert.equal(docs.size, inDocs.length, `${page} names a variable twice`);
  assert.deepEqual(
    {
      missingFromDocs: [...inCode].filter((name) => !docs.has(name)).sort(),
      notReadByCode: [...docs].filter((name) => !inCode.has(name)).sort(),
    },
    { missingFromDocs: [], notReadByCode: [] },
    page,
  );
}

/** Every name the loader looks up in the environment it is given. */
function namesRead(load: (env: Record<string, string | undefined>) => unknown): Set<string> {
  const names = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, key) {
      if (typeof key === 'string') names.add(key);
      return undefined;
    },
    has(_target, key) {
      if (typeof key === 'string') names.add(key);
      return false;
    },
  });
  load(env);
  return names;
}

describe("the server's settings table (docs/server.md)", () => {
  const rows = settingRows('server.md');
  // Relative folders resolve against the working directory; the repo root is taken as the same.
  const root = process.cwd();
  const withoutToken = ({ adminToken: _token, ...rest }: Settings) => rest;

  test('names every variable the server reads, and no other', () => {
    assertSameNames(
      'docs/server.md',
      documented(rows),
      namesRead((env) => loadSettings(env, root)),
    );
  });

  test('gives the defaults the server uses', () => {
    const defaults = withoutToken(loadSettings({}, root));
    // A default written as a value (`8080`, `quick`, `dist/`) is set explicitly: the settings
    // must come out the same as with nothing set. Prose defaults ("random per start") are left.
    const checked = rows.filter((row) => row.defaultCell.startsWith('`'));
    assert.ok(checked.length >= 20, `only ${checked.length} defaults checked`);
    for (const { names, defaultCell } of checked) {
      const value = /^`([^`]*)`/.exec(defaultCell)![1]!;
      for (const name of names) {
        assert.deepEqual(
          withoutToken(loadSettings({ [name]: value }, root)),
          defaults,
          `${name}=${value}`,
        );
      }
    }
  });
});

describe("the app's settings tables (docs/app-settings.md)", () => {
  test('name every variable the app and its build config read, and no other', () => {
    const config = read('src', 'config.ts');
    const inCode = new Set([
      ...[...config.matchAll(/\bEXPO_PUBLIC_[A-Z0-9_]+/g)].map((m) => m[0]),
      ...[...read('app.config.ts').matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]!),
    ]);
    assertSameNames('docs/app-settings.md', documented(settingRows('app-settings.md')), inCode);
  });

  test('every EXPO_PUBLIC_ setting reaches the bundle, spelled out in full', () => {
    // Expo inlines only `process.env.EXPO_PUBLIC_…` written out; a name read any other way
    // stays unset in every build.
    const config = read('src', 'config.ts');
    const names = new Set([...config.matchAll(/\bEXPO_PUBLIC_[A-Z0-9_]+/g)].map((m) => m[0]));
    const passed = new Set(
      [...config.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)].map((m) => m[1]!),
    );
    assert.deepEqual(
      [...names].filter((name) => !passed.has(name)),
      [],
    );
  });
});
