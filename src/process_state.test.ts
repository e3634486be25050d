import { renderHook } from '@testing-library/react-native';

import { logoutQuestion } from './ui/logout_question';
import { showSnackbar, useSnackbarShown } from './ui/snackbar';
import { log, setLogSink } from './platform/log';
import { bannerStore } from './platform/notifier/banner_store';
import { chooseLocalAccount } from './platform/signin/account_chooser';
import { resetProcessState } from './process_state';
import { announceProjectState, onProjectStateMessage } from './services/push/state_messages';
import { session } from './session/session';

// What one test (or one signed-in student) leaves behind, and the one call that clears it.
describe('resetProcessState', () => {
  it('puts every holder back as a fresh process has it', () => {
    const seen: string[] = [];
    setLogSink((line) => seen.push(line));
    session.isLoggedIn = true;
    showSnackbar('left over');
    bannerStore.show({ notificationId: 'n1', title: 't', body: 'b', onPress: () => {} });
    const heard = jest.fn();
    onProjectStateMessage(heard);

    resetProcessState();

    const console = jest.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    try {
      log('after');
      expect(seen).toEqual([]);
      expect(console).toHaveBeenCalledWith('after');
    } finally {
      console.mockRestore();
    }
    expect(session.isLoggedIn).toBe(false);
    expect(renderHook(() => useSnackbarShown()).result.current).toBe(false);
    expect(bannerStore.shown.get()).toBeNull();
    announceProjectState({
      messageId: 'm',
      data: { type: 'projectState', projectId: '1', projectApproval: '2' },
      notification: null,
    });
    expect(heard).not.toHaveBeenCalled();
  });

  it('closes the questions a test left open, their askers answered as dismissed', async () => {
    // Left waiting, the sign-in's chooser would be drawn over the next app at its start.
    const choosing = chooseLocalAccount([{ id: 'a', displayName: 'Ada', email: null }]);
    const loggingOut = logoutQuestion.ask(2);

    resetProcessState();

    const settled = (asked: Promise<unknown>) => Promise.race([asked, Promise.resolve('waiting')]);
    await expect(settled(choosing)).resolves.toBeNull();
    await expect(settled(loggingOut)).resolves.toBeNull();
    expect(logoutQuestion.pending.get()).toBeNull();
    expect(logoutQuestion.lastAsked()).toBeUndefined();
  });
});
