import { z } from 'zod';

/** One project as the project server lists it. */
export interface ApiData {
  readonly id: string;
  readonly projectName: string;
  readonly projectDescription: string;
  readonly projectApproval: string;
}

/**
 * The wire form of one record: the four keys must be there and hold strings (an id sent as
 * a number is a fault of the server, not something to paper over). Other keys are dropped.
 */
export const apiDataSchema = z.object({
  id: z.string(),
  projectName: z.string(),
  projectDescription: z.string(),
  projectApproval: z.string(),
});

/** The list answer: an array of records, in the server's order. */
export const apiDataListSchema = z.array(apiDataSchema);

export interface Approval {
  readonly label: string;
  /** Colour the label is drawn in. */
  readonly color: string;
}

/** Approval codes and how the history screen shows them (Material palette colours). */
export const ApprovalStatus = {
  REQUESTED: { code: '1', label: 'Requested', color: '#3F51B5' }, // indigo 500
  ON_REVIEW: { code: '2', label: 'On Review', color: '#616161' }, // grey 700
  DENIED: { code: '3', label: 'Denied', color: '#F44336' }, // red 500
  ACCEPTED: { code: '4', label: 'Accepted', color: '#4CAF50' }, // green 500
} as const;

/** What a code outside the table shows: no text, drawn fully transparent. */
export const UNKNOWN_APPROVAL: Approval = { label: '', color: 'rgba(0, 0, 0, 0)' };

// A Map, not an object lookup, so codes like "constructor" or "__proto__" are just unknown.
const byCode: ReadonlyMap<string, Approval> = new Map(
  Object.values(ApprovalStatus).map(({ code, label, color }) => [code, { label, color }]),
);

/** Label and colour of an approval code; codes are compared as exact strings. */
export function approvalOf(code: string): Approval {
  return byCode.get(code) ?? UNKNOWN_APPROVAL;
}
