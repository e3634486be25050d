// The README and the pages in docs/ against the tree: every link between them reaches a page
// and a heading that exist, and every path they name from the repository's root is still
// there, so a file moved or a heading renamed without its docs fails here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from '../lib/web_build.mjs';

const PAGES = [
  'README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

const text = (page: string) => readFileSync(path.join(ROOT, page), 'utf8');

/** The page without its fenced code blocks, whose contents are not Markdown. */
const prose = (page: string) => text(page).replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '');

/** The anchors of a page's headings, as GitHub makes them (a repeat gets `-1`, `-2`, …). */
function anchors(page: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  for (const [, heading] of prose(page).matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const slug = heading!
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    result.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return result;
}

/** The root folders whose paths the pages name in full. */
const TOP =
  /^(?:src|server|contract|scripts|e2e|docs|assets|plugins|config|public|deploy)\/[\w./-]*$/;
// A module named without its ending, as an import names it.
const ENDINGS = ['', '.ts', '.tsx', '.native.ts', '.web.ts', '.native.tsx', '.web.tsx'];
const IGNORED = new Set(
  text('.gitignore')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#')),
);

describe('the README and docs/', () => {
  test('are all reached from the README', () => {
    const linked = new Set(
      [...prose('README.md').matchAll(/\]\((docs\/[^)#\s]+)/g)].map((m) => m[1]!),
    );
    assert.deepEqual(
      PAGES.filter((page) => page !== 'README.md' && !linked.has(page)),
      [],
    );
  });

  test('link only to pages and headings that exist', () => {
    const broken: string[] = [];
    for (const page of PAGES) {
      for (const [, target] of prose(page).matchAll(/\]\(([^)\s]+)\)/g)) {
        if (/^[a-z][a-z+.-]*:/i.test(target!)) continue; // https:, mailto:
        const [file = '', anchor] = target!.split('#');
        const to = file
          ? path.posix.normalize(path.posix.join(path.posix.dirname(page), file))
          : page;
        if (!existsSync(path.join(ROOT, to))) broken.push(`${page}: ${target} (no ${to})`);
        else if (anchor !== undefined && !(to.endsWith('.md') && anchors(to).has(anchor))) {
          broken.push(`${page}: ${target} (no heading #${anchor} in ${to})`);
        }
      }
    }
    assert.deepEqual(broken, []);
  });

  test('name only files and folders that exist', () => {
    const missing: string[] = [];
    for (const page of PAGES) {
      for (const [, code] of prose(page).matchAll(/`([^`\n]+)`/g)) {
        const named = code!.replace(/[.,:;]$/, '');
        if (!TOP.test(named) || IGNORED.has(named)) continue;
        if (!ENDINGS.some((ending) => existsSync(path.join(ROOT, named + ending)))) {
          missing.push(`${page}: ${named}`);
        }
      }
    }
    assert.deepEqual(missing, []);
  });
});
