// The Node versions package.json promises (`engines`) against what the direct dependencies
// declare: a dependency that wants a newer Node than our lowest breaks that promise, whatever
// the machine running this test has.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import semver from 'semver';

import { ROOT } from '../lib/web_build.mjs';

interface Manifest {
  version: string;
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const manifest = (dir: string): Manifest =>
  JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));

const ours = manifest(ROOT);
const lowest = semver.minVersion(ours.engines?.node ?? '')?.version;
const direct = Object.keys({ ...ours.dependencies, ...ours.devDependencies }).sort();

test('every direct dependency runs on the lowest Node we support', () => {
  assert.ok(lowest, 'package.json states the Node versions it supports');
  const refused = direct.flatMap((name) => {
    const installed = manifest(path.join(ROOT, 'node_modules', name));
    const wants = installed.engines?.node;
    return wants && !semver.satisfies(lowest, wants)
      ? [`${name}@${installed.version}: ${wants}`]
      : [];
  });
  assert.deepEqual(refused, [], `these want more than Node ${lowest}`);
});

test("the Node types are the lowest supported Node's, so no newer API type-checks", () => {
  const types = manifest(path.join(ROOT, 'node_modules/@types/node')).version;
  assert.equal(semver.major(types), semver.major(lowest ?? '0.0.0'));
});
