/**
 * The approval states of a project: the code the server stores and sends, the label the
 * history shows, the state's colour (Material palette colours) and `ink`, the same hue dark
 * enough for the label to read at 4.5:1 on white (green 500 and red 500 do not).
 */
export const ApprovalStatus = {
  REQUESTED: { code: '1', label: 'Requested', color: '#3F51B5', ink: '#3F51B5' }, // indigo 500
  ON_REVIEW: { code: '2', label: 'On Review', color: '#616161', ink: '#616161' }, // grey 700
  DENIED: { code: '3', label: 'Denied', color: '#F44336', ink: '#D32F2F' }, // red 500, red 700
  ACCEPTED: { code: '4', label: 'Accepted', color: '#4CAF50', ink: '#2E7D32' }, // green 500, 800
} as const;

export type ApprovalCode = (typeof ApprovalStatus)[keyof typeof ApprovalStatus]['code'];

export interface Approval {
  readonly label: string;
  /** The state's colour: its pill's border and dot, its badge on the moderation page. */
  readonly color: string;
  /** Colour the label is drawn in on white. */
  readonly ink: string;
}

/** The table in code order, for lists and menus. */
export const APPROVALS: readonly {
  code: ApprovalCode;
  label: string;
  color: string;
  ink: string;
}[] = Object.values(ApprovalStatus);

export const APPROVAL_CODES: readonly ApprovalCode[] = APPROVALS.map((a) => a.code);

/** The state every new submission starts in. */
export const INITIAL_APPROVAL: ApprovalCode = ApprovalStatus.REQUESTED.code;

/** What a code outside the table shows: no text, drawn fully transparent. */
const UNKNOWN_APPROVAL: Approval = {
  label: '',
  color: 'rgba(0, 0, 0, 0)',
  ink: 'rgba(0, 0, 0, 0)',
};

// A Map, not an object lookup, so codes like "constructor" or "__proto__" are just unknown.
const byCode: ReadonlyMap<string, Approval> = new Map(
  APPROVALS.map(({ code, label, color, ink }) => [code, { label, color, ink }]),
);

/** Label and colour of an approval code; codes are compared as exact strings. */
export function approvalOf(code: string): Approval {
  return byCode.get(code) ?? UNKNOWN_APPROVAL;
}
