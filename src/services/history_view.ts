import { keeping } from '../platform/keeping/keeping';
import { errorText, log } from '../platform/log';
import { createStore, useStore } from '../platform/store';
import { holdsProcessState } from '../process_state';

// Which projects the history lists: every project (the default), or only the student's own.
// The choice is the device's, kept across restarts for whoever signs in.

export type HistoryView = 'all' | 'yours';

const VIEW_DOCUMENT = 'history-view';

const view = createStore<HistoryView>('all');
let read: Promise<void> | null = null;
/** Set in this process: what the device held before no longer counts. */
let chosen = false;

function readView(): Promise<void> {
  read ??= keeping.read('device', VIEW_DOCUMENT).then((kept) => {
    if (!chosen && (kept === 'all' || kept === 'yours')) view.set(kept);
  });
  return read;
}

/** The history's view, as last chosen on this device. */
export function useHistoryView(): HistoryView {
  void readView();
  return useStore(view);
}

/** Chooses the history's view, here and on the device. */
export function chooseHistoryView(next: HistoryView): void {
  chosen = true;
  view.set(next);
  keeping
    .write('device', VIEW_DOCUMENT, next)
    .catch((error: unknown) => log(`The history's view could not be kept: ${errorText(error)}`));
}

holdsProcessState("the history's view", () => {
  view.set('all');
  read = null;
  chosen = false;
});
