/** One project as the project server lists it. */
export interface ApiData {
  readonly id: string;
  readonly projectName: string;
  readonly projectDescription: string;
  readonly projectApproval: string;
}

const FIELDS = ['id', 'projectName', 'projectDescription', 'projectApproval'] as const;

/** The fault of an answer that is not a list of records of the expected shape. */
function shapeError(path: readonly (string | number)[], expected: string): TypeError {
  const where = path.length ? ` at ${path.join('.')}` : '';
  return new TypeError(`The project list has an unexpected shape${where}: expected ${expected}`);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when the record's own keys are the four fields and no other (they are all there). */
function hasOnlyFields(item: Record<string, unknown>): boolean {
  let keys = 0;
  for (const key in item) {
    if (Object.prototype.hasOwnProperty.call(item, key)) keys++;
  }
  return keys === FIELDS.length;
}

/**
 * The list answer: an array of records, in the server's order. Each record's four keys must
 * be there and hold strings (an id sent as a number is a fault of the server, not something
 * to paper over); other keys are dropped. Any fault fails the whole list.
 */
export function parseApiDataList(body: unknown): ApiData[] {
  if (!Array.isArray(body)) throw shapeError([], 'an array');
  const list: ApiData[] = new Array(body.length);
  for (let i = 0; i < body.length; i++) {
    const item: unknown = body[i];
    if (!isRecord(item)) throw shapeError([i], 'an object');
    for (const field of FIELDS) {
      if (typeof item[field] !== 'string') throw shapeError([i, field], 'a string');
    }
    // A record of just the four keys is kept as parsed: a copy would double the list's memory
    // for a moment and cost a large list a garbage collection.
    list[i] = hasOnlyFields(item)
      ? (item as unknown as ApiData)
      : {
          id: item.id as string,
          projectName: item.projectName as string,
          projectDescription: item.projectDescription as string,
          projectApproval: item.projectApproval as string,
        };
  }
  return list;
}

// The approval table is shared with the server; the screens read it through here.
export {
  ApprovalStatus,
  UNKNOWN_APPROVAL,
  approvalOf,
  type Approval,
} from '../../contract/approval';
