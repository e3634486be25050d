import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../../ui/app_button';
import type { SenderState, WaitingIdea } from '../../services/waiting/waiting_list';
import { useT } from '../../i18n/i18n';
import {
  formWaitingText,
  retryingText,
  secondsUntil,
  unconfirmedText,
} from '../../services/waiting/texts';
import { INDIGO, fonts } from '../../theme';

interface WaitingNoticeProps {
  /** The form's idea while it is kept on the device; undefined before SUBMIT and once sent. */
  idea: WaitingIdea | undefined;
  sender: SenderState;
  onSendNow: () => void;
  /** The notice has come up (the screen brings it into view). */
  onShown?: () => void;
}

/**
 * Under SUBMIT, what became of an idea that has not reached the server yet: when it is tried
 * again, that it waits for a network, or that it may have arrived. Nothing shows while it is
 * on its way, so a send that works looks as it always did.
 */
export function WaitingNotice({ idea, sender, onSendNow, onShown }: WaitingNoticeProps) {
  const retrying = idea?.status.kind === 'waiting' && sender.kind === 'retrying' ? sender : null;
  const retryAt = retrying?.at ?? null;
  // The time at the latest tick of this wait; before its first tick, the wait's start.
  const [clock, setClock] = useState<{ retryAt: number | null; now: number }>({
    retryAt: null,
    now: 0,
  });
  useEffect(() => {
    if (retryAt === null) return;
    const tick = setInterval(() => setClock({ retryAt, now: Date.now() }), 1000);
    return () => clearInterval(tick);
  }, [retryAt]);
  const now = clock.retryAt === retryAt ? clock.now : (retrying?.since ?? 0);
  const { t } = useT();

  let text: string | null = null;
  let action = t('waiting.tryNow');
  if (idea?.status.kind === 'unconfirmed') {
    text = unconfirmedText();
    action = t('waiting.sendAgain');
  } else if (idea?.status.kind === 'waiting') {
    if (retrying !== null) text = retryingText(secondsUntil(retrying.at, now));
    else if (sender.kind === 'paused' || sender.kind === 'offline') text = formWaitingText();
  }
  const shown = text !== null;
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  // A live region that is there before its text, so that each change is announced.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={text && styles.notice}>
      {text !== null && (
        <>
          <Text style={styles.text}>{text}</Text>
          <AppButton
            mode="outlined"
            textColor={INDIGO}
            labelStyle={fonts.bold}
            style={styles.button}
            onPress={onSendNow}
          >
            {action}
          </AppButton>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: 12, gap: 8, alignItems: 'center' },
  text: { ...fonts.regular, fontSize: 14, color: INDIGO, textAlign: 'center' },
  button: { borderColor: INDIGO, minHeight: 48, justifyContent: 'center' },
});
