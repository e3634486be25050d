import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../../ui/app_button';
import { runHandler } from '../../platform/errors';
import { useBannerClearance } from '../../platform/notifier/banner_store';
import { createQuestion } from '../../platform/question';
import { useStore, useStoreSelection } from '../../platform/store';
import { useT } from '../../i18n/i18n';
import {
  notSentText,
  sendingText,
  unconfirmedText,
  waitingText,
} from '../../services/waiting/texts';
import { ideasOfAccount, waitingList, type WaitingIdea } from '../../services/waiting/waiting_list';
import { GoogleSignInApi } from '../../session/google_signin_api';
import { BRAND_BLUE, ERROR_RED, WHITE, fonts, type ScreenSize } from '../../theme';
import { MarkedText, hasMarkedParts } from '../../ui/marked_text';
import { DiscardDialog } from './discard_dialog';
import { paragraphStyle } from './text_direction';

/** The signed-in student's ideas kept on the device, oldest first. */
function useWaitingIdeas(): WaitingIdea[] {
  const all = useStore(waitingList().ideas);
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  return useMemo(() => ideasOfAccount(all, accountId), [all, accountId]);
}

/**
 * Whether the signed-in student has ideas kept on the device. A screen that needs no more
 * is not rendered again as each of them is sent, tried or refused.
 */
export function useHasWaitingIdeas(): boolean {
  const accountId = GoogleSignInApi.currentAccount?.id ?? null;
  return useStoreSelection(waitingList().ideas, (all) => ideasOfAccount(all, accountId).length > 0);
}

interface WaitingCardsProps {
  screen: ScreenSize;
  /** One of them reached the server: the list below should show it now. */
  onSent: () => void;
}

/**
 * Above the history, the student's ideas that have not reached the server yet, each with
 * what became of it and "Send now" and "Discard". At most half the screen; more scroll. The
 * first starts below what a notification banner covers.
 */
export function WaitingCards({ screen, onSent }: WaitingCardsProps) {
  const list = waitingList();
  const bannerClearance = useBannerClearance();
  const ideas = useWaitingIdeas();
  const [confirm] = useState(() => createQuestion<string, true>());
  useEffect(() => list.onSent(() => onSent()), [list, onSent]);

  const discard = (idea: WaitingIdea) =>
    runHandler(async () => {
      if ((await confirm.ask(idea.kept.title)) === true) await list.discard(idea.kept.submissionId);
    });

  return (
    <>
      {ideas.length > 0 && (
        <View style={[styles.area, { maxHeight: screen.h(50) }]} testID="waiting-ideas">
          <ScrollView
            contentContainerStyle={{
              paddingTop: screen.w(4) + bannerClearance,
              paddingHorizontal: screen.w(4),
              gap: screen.w(2.5),
            }}
          >
            {ideas.map((idea) => (
              <WaitingCard
                key={idea.kept.submissionId}
                idea={idea}
                onSendNow={() => runHandler(() => list.sendNow(idea.kept.submissionId))}
                onDiscard={() => discard(idea)}
              />
            ))}
          </ScrollView>
        </View>
      )}
      <DiscardDialog question={confirm} />
    </>
  );
}

function statusText(idea: WaitingIdea): string {
  switch (idea.status.kind) {
    case 'waiting':
      return waitingText();
    case 'sending':
      return sendingText();
    case 'unconfirmed':
      return unconfirmedText();
    case 'refused':
      return notSentText(idea.status.reason);
  }
}

/** A text with a server's words in it marked; any other as it is. */
const marked = (text: string) => (hasMarkedParts(text) ? <MarkedText text={text} /> : text);

function WaitingCard({
  idea,
  onSendNow,
  onDiscard,
}: {
  idea: WaitingIdea;
  onSendNow: () => void;
  onDiscard: () => void;
}) {
  const { title } = idea.kept;
  const { t } = useT();
  const sending = idea.status.kind === 'sending';
  const refused = idea.status.kind === 'refused';
  const send = idea.status.kind === 'unconfirmed' ? t('waiting.sendAgain') : t('waiting.sendNow');
  return (
    <View style={styles.card} testID="waiting-card">
      <Text style={[styles.title, paragraphStyle(title)]} numberOfLines={1}>
        {title}
      </Text>
      <Text
        style={[styles.status, refused && styles.refused]}
        accessibilityLiveRegion="polite"
        testID="waiting-status"
      >
        {marked(statusText(idea))}
      </Text>
      <View style={styles.actions}>
        <AppButton
          textColor={ERROR_RED}
          labelStyle={fonts.regular}
          contentStyle={styles.action}
          disabled={sending}
          accessibilityLabel={t('waiting.actionOn', { action: t('waiting.discard'), title })}
          onPress={onDiscard}
        >
          {t('waiting.discard')}
        </AppButton>
        <AppButton
          mode="contained"
          buttonColor={BRAND_BLUE}
          textColor={WHITE}
          labelStyle={fonts.bold}
          contentStyle={styles.action}
          disabled={sending}
          accessibilityLabel={t('waiting.actionOn', { action: send, title })}
          onPress={onSendNow}
        >
          {send}
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flexShrink: 0 },
  card: {
    backgroundColor: WHITE,
    borderColor: BRAND_BLUE,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 10,
    padding: 12,
    gap: 4,
  },
  title: { ...fonts.bold, fontSize: 16, color: BRAND_BLUE },
  status: { ...fonts.regular, fontSize: 14, color: BRAND_BLUE },
  refused: { color: ERROR_RED },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  action: { minHeight: 48 },
});
