import { useEffect } from 'react';

import { sentText } from '../services/waiting/texts';
import { waitingList } from '../services/waiting/waiting_list';
import { showSnackbar } from './snackbar';

/**
 * Reads the ideas kept on the device when the app starts, and says so when one of them
 * reaches the server while no form is waiting for it.
 */
export function WaitingListHost() {
  useEffect(() => {
    const list = waitingList();
    void list.start();
    return list.onSent((idea) => showSnackbar(sentText(idea.title)));
  }, []);
  return null;
}
