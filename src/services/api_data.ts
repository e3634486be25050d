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

// The approval table is shared with the server; the screens read it through here.
export {
  ApprovalStatus,
  UNKNOWN_APPROVAL,
  approvalOf,
  type Approval,
} from '../../contract/approval';
