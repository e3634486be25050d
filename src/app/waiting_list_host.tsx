import { useEffect } from 'react';

import { sentText } from '../services/waiting/texts';
import { waitingList } from '../services/waiting/waiting_list';
import { LogoutWaitingDialog } from '../ui/logout_question';
import { showSnackbar } from '../ui/snackbar';

/**
 * Reads the ideas kept on the device when the app starts, says so when one of them reaches the
 * server while no form is waiting for it, and holds the question a logout asks about them.
 */
export function WaitingListHost() {
  useEffect(() => {
    const list = waitingList();
    void list.start();
    return list.onSent((idea) => showSnackbar(sentText(idea.title)));
  }, []);
  return <LogoutWaitingDialog />;
}
