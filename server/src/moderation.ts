import { type ApprovalCode, ApprovalStatus, approvalOf } from '../../contract/approval';
import { PROJECT_STATE_MESSAGE, type ProjectStateData } from '../../contract/push';
import type { z } from 'zod';
import type { AppContext } from './context';
import type { stateNotice } from './schemas/admin_answers';
import { sendPush } from './push_sender';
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
 * Tells the project's student that its state changed, through the same sending path as the
 * admin's own messages. Call it once per change, after the change is stored.
 */
export function notifyStateChange(
  ctx: Pick<AppContext, 'documents' | 'fcm'>,
  project: ProjectRecord,
  note: string | null,
): StateNotice {
  if (project.stdAccountId === null) return { sent: false, reason: 'no_account' };
  const code = project.projectApproval as ApprovalCode;
  const data: ProjectStateData = {
    type: PROJECT_STATE_MESSAGE,
    projectId: project.id,
    projectApproval: code,
  };
  const outcome = sendPush(ctx, {
    target: { account: project.stdAccountId },
    ...stateMessageText(project.projectName, code, note),
    data: { ...data },
    android: true,
    opened: false,
  });
  if (!outcome.sent) {
    return outcome.reason === 'pushed_out'
      ? { sent: false, reason: outcome.reason, pushedOutAt: outcome.pushedOutAt }
      : { sent: false, reason: outcome.reason };
  }
  return { sent: true, messageId: outcome.messageId, delivered: outcome.delivered };
}
