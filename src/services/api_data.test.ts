import * as z from 'zod/mini';

import { projectList } from '../../contract/list';
import { parseApiDataList } from './api_data';

const record = (id: string) => ({
  id,
  projectName: `Idea ${id}`,
  projectDescription: '',
  projectApproval: '1',
});

describe('parseApiDataList', () => {
  // The records are checked key by key where the list schema asks only for texts: what is
  // taken, what is refused and the fault named must be the schema's own, case by case.
  it.each([
    ['records of the four keys', [record('1'), record('2')]],
    ['records with more keys', [record('1'), { ...record('2'), stdName: 'Ada', extra: [1] }]],
    ['an empty list', []],
    ['a fault in the last record only', [record('1'), record('2'), { ...record('3'), id: 3 }]],
    ['a fault after a record with more keys', [{ ...record('1'), x: 1 }, { id: '2' }]],
    ['a text held in an object', [{ ...record('1'), projectName: { text: 'Idea' } }]],
    ['null for a record', [record('1'), null]],
    ['an empty object', [{}]],
    ['a number for the list', 7],
    ['null for the list', null],
  ])('takes and refuses what the list schema does: %s', (_, body) => {
    const expected = z.safeParse(projectList, body);
    if (expected.success) {
      expect(parseApiDataList(body)).toEqual(expected.data);
    } else {
      const path = expected.error.issues[0]!.path.join('.');
      expect(() => parseApiDataList(body)).toThrow(
        new RegExp(`^The project list has an unexpected shape${path ? ` at ${path}` : ''}: `),
      );
    }
  });

  it('keeps a record of just the four keys as parsed, and copies one with more', () => {
    const plain = record('1');
    const more = { ...record('2'), stdName: 'Ada' };
    const [first, second] = parseApiDataList([plain, more]);
    expect(first).toBe(plain);
    expect(second).not.toBe(more);
    expect(second).toEqual(record('2'));
  });
});
