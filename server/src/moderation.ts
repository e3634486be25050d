import { type ApprovalCode, ApprovalStatus, approvalOf } from '../../contract/approval';
import { PROJECT_STATE_MESSAGE, type ProjectStateData } from '../../contract/push';
import type { z } from 'zod';
import type { PushOutbox } from './push_outbox';
import type { stateNotice } from './schemas/admin_answers';
import type { ProjectRecord } from './stores/projects/records';

/** How the body names a change that comes with a note: `"Solar Kiosk" was denied: …`. */
const WITH_NOTE: Record<ApprovalCode, string> = {
  [ApprovalStatus.REQUESTED.code]: 'was moved back to requested',
  [ApprovalStatus.ON_REVIEW.code]: 'was put on review',
  [ApprovalStatus.DENIED.code]: 'was denied',
  [ApprovalStatus.ACCEPTED.code]: 'was accepted',
};

/** The title and body that tell a student their project is now in `code`. */
function stateMessageText(
  projectName: string,
  code: ApprovalCode,
  note: string | null,
): { title: string; body: string } {
  const label = approvalOf(code).label;
  const title = `Idea ${label.toLowerCase()}`;
  if (note === null) return { title, body: `"${projectName}" is now ${label}.` };
  const ending = /[.!?…]$/u.test(note) ? '' : '.';
  return { title, body: `"${projectName}" ${WITH_NOTE[code]}: ${note}${ending}` };
}

/** What happened to the student's message after a state change. */
export type StateNotice = z.infer<typeof stateNotice>;

/**
 * Tells the project's student that its state changed: the message is queued and sent on its
 * own (its outcome follows in the outbox). Call it once per change, after the change is stored.
 */
export function notifyStateChange(
  outbox: PushOutbox,
  project: ProjectRecord,
  note: string | null,
): StateNotice {
  if (project.stdAccountId === null) return { state: 'no_account' };
  const code = project.projectApproval as ApprovalCode;
  const data: ProjectStateData = {
    type: PROJECT_STATE_MESSAGE,
    projectId: project.id,
    projectApproval: code,
  };
  return outbox.enqueue({
    accountId: project.stdAccountId,
    ...stateMessageText(project.projectName, code, note),
    data: { ...data },
    about: `project ${project.id}`,
  });
}
