import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LABEL_WRAPS } from '../ui/label_wraps';

import { ApprovalStatus, INITIAL_APPROVAL } from '../../contract/approval';
import { AppButton } from '../ui/app_button';
import { PageFrame } from '../ui/page_frame';
import { useStack, type ScreenProps } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { useLatestLoad } from '../ui/use_latest_load';
import { useLogout } from '../ui/use_logout';
import { useT } from '../i18n/i18n';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { useBannerClearance } from '../platform/notifier/banner_store';
import { createQuestion } from '../platform/question';
import { ApiService } from '../services/Api_Service';
import type { ApiData } from '../services/api_data';
import { listFailureText } from '../services/list_failure';
import {
  loadOwnIdea,
  refreshOwnIdeas,
  useChangesOffered,
  useOwnIdeas,
  useWithdrawOffered,
  withdrawIdea,
  type OwnIdea,
  type OwnIdeaBrief,
} from '../services/own_ideas';
import { markAnswerSeen } from '../services/new_answers';
import { onProjectStateMessage } from '../services/push/state_messages';
import {
  BRAND_BLUE,
  CARD_SHADOW,
  ERROR_RED,
  WHITE,
  fonts,
  useScreenSize,
  type ScreenSize,
} from '../theme';
import { EmptyState } from './parts/empty_state';
import { IdeaTimeline } from './parts/idea_timeline';
import { OwnIdeaPending } from './parts/own_idea_pending';
import { ApprovalPill } from './parts/project_card';
import { WithdrawDialog } from './parts/withdraw_dialog';

/** The record to show: handed over by the history, or looked up by its id (a push message). */
type Lookup =
  | { kind: 'found'; project: ApiData }
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string };

function useProjectRecord(params: ScreenProps<'ViewPage'>['route']['params']) {
  const given = 'project' in params ? params.project : null;
  const id = given?.id ?? ('projectId' in params ? params.projectId : '');
  const [lookup, setLookup] = useState<Lookup>(
    given ? { kind: 'found', project: given } : { kind: 'loading' },
  );
  const beginLoad = useLatestLoad();
  const load = useCallback(async () => {
    if (given) return;
    const current = beginLoad();
    setLookup({ kind: 'loading' });
    try {
      const list = await new ApiService().getPostApi(() => {});
      const project = list.find((entry) => entry.id === id);
      if (current()) setLookup(project ? { kind: 'found', project } : { kind: 'missing' });
    } catch (error) {
      log(`Loading the project failed: ${errorText(error)}`);
      if (current()) setLookup({ kind: 'failed', message: listFailureText(error) });
    }
  }, [beginLoad, given, id]);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  return { id, lookup, reload: load };
}

/** What the student who sent the idea reads of it besides the list record. */
type OwnPart =
  /** Not theirs, or not known to be (no own ideas from this server). */
  { kind: 'none' } | { kind: 'loading' } | { kind: 'loaded'; idea: OwnIdea } | { kind: 'failed' };

/**
 * The idea whole, for its own student: loaded as the details open once the brief says it is
 * theirs, and again whenever the brief says it changed. A reload that fails keeps what was shown.
 */
function useOwnIdea(id: string, brief: OwnIdeaBrief | null) {
  const [own, setOwn] = useState<OwnPart>({ kind: 'none' });
  const [attempt, setAttempt] = useState(0);
  const beginLoad = useLatestLoad();
  const mine = brief !== null;
  const changedAt = brief?.changedAt ?? null;
  const decidedAt = brief?.decidedAt ?? null;
  useEffect(() => {
    const current = beginLoad();
    if (!mine) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setOwn({ kind: 'none' });
      return;
    }
    setOwn((shown) => (shown.kind === 'loaded' ? shown : { kind: 'loading' }));
    void loadOwnIdea(id).then((result) => {
      if (!current()) return;
      if (result.kind === 'found') setOwn({ kind: 'loaded', idea: result.idea });
      else if (result.kind === 'gone') setOwn({ kind: 'none' });
      else setOwn((shown) => (shown.kind === 'loaded' ? shown : { kind: 'failed' }));
    });
  }, [beginLoad, id, mine, changedAt, decidedAt, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { own, retry };
}

/**
 * One project in full: the name and the whole description the history card cuts short, and its
 * state, at once from the list record. The student who sent it also reads the moderator's note
 * and the states it went through, which follow, and may withdraw it while it is still requested.
 */
export function ViewPage({ route, navigation }: ScreenProps<'ViewPage'>) {
  const logout = useLogout();
  const stack = useStack();
  const screen = useScreenSize();
  const { t } = useT();
  const { id, lookup, reload } = useProjectRecord(route.params);
  const brief = useOwnIdeas()?.get(id) ?? null;
  const { own, retry } = useOwnIdea(id, brief);
  // The answer shown here is no longer new, on the history's card and in the frame's count.
  useEffect(() => {
    if (brief !== null) void markAnswerSeen(brief);
  }, [brief]);
  const withdrawOffered = useWithdrawOffered();
  const changesOffered = useChangesOffered();
  const bannerClearance = useBannerClearance();

  // The note and the states are read anew each time the details open, and when a message says
  // this idea's state changed.
  useEffect(() => {
    void refreshOwnIdeas();
    return onProjectStateMessage((message) => {
      if (message.data.projectId === id) void refreshOwnIdeas();
    });
  }, [id]);

  const [confirm] = useState(() => createQuestion<string, true>());
  const withdrawing = useRef(false);
  const withdraw = (project: ApiData) =>
    runHandler(async () => {
      if (withdrawing.current) return;
      withdrawing.current = true;
      try {
        if (!(await confirm.ask(project.projectName)) || !stack.isOnStack()) return;
        const result = await withdrawIdea(project.id);
        if (!stack.isOnStack()) return;
        if (!result.withdrawn) {
          showSnackbar(result.message);
          void refreshOwnIdeas();
          return;
        }
        showSnackbar(t('details.withdrawn', { title: project.projectName }));
        if (navigation.canGoBack()) navigation.goBack();
        else stack.replace({ name: 'FinalPage' });
      } finally {
        withdrawing.current = false;
      }
    });

  let body;
  if (lookup.kind === 'loading') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          color={BRAND_BLUE}
          size="large"
          accessibilityLabel={t('details.loading')}
        />
      </View>
    );
  } else if (lookup.kind === 'failed' || lookup.kind === 'missing') {
    body = (
      <EmptyState
        screen={screen}
        title={lookup.kind === 'missing' ? t('details.missing') : t('details.loadFailed')}
        detail={lookup.kind === 'missing' ? t('details.missingDetail') : lookup.message}
        onRefresh={() => runHandler(reload)}
      />
    );
  } else {
    const project = lookup.project;
    const state = brief?.projectApproval ?? project.projectApproval;
    const requested = brief !== null && brief.projectApproval === INITIAL_APPROVAL;
    // Sent again once at most: a denied idea with a revision offers none.
    const revisable =
      brief !== null &&
      changesOffered.revise &&
      brief.projectApproval === ApprovalStatus.DENIED.code &&
      own.kind === 'loaded' &&
      !own.idea.events.some((event) => event.kind === 'sentAgainAs');
    body = (
      <ScrollView
        contentContainerStyle={[
          styles.page,
          {
            gap: screen.w(5),
            paddingTop: screen.w(5) + bannerClearance,
            // The end clears the add button docked over the bottom bar.
            paddingBottom: screen.w(5) + 32,
          },
        ]}
        testID="project-details-page"
      >
        <View style={[styles.stateRow, { gap: screen.w(3) }]}>
          <Text style={[styles.stateLabel, { fontSize: screen.text(4.5) }]}>
            {t('details.state')}
          </Text>
          <ApprovalPill code={state} sizes={pillSizes(screen)} />
        </View>
        <DetailsBox project={project} screen={screen} />
        {own.kind === 'loaded' && <IdeaTimeline idea={own.idea} screen={screen} />}
        {(own.kind === 'loading' || own.kind === 'failed') && (
          <OwnIdeaPending failed={own.kind === 'failed'} onRetry={retry} screen={screen} />
        )}
        {requested && changesOffered.edit && (
          <ChangeButton
            text={t('change.edit')}
            icon="edit"
            width={screen.w(80)}
            onPress={() => stack.push({ name: 'FirstPage', params: { change: 'edit', id } })}
          />
        )}
        {revisable && (
          <ChangeButton
            text={t('change.revise')}
            icon="send"
            width={screen.w(80)}
            onPress={() => stack.push({ name: 'FirstPage', params: { change: 'revise', id } })}
          />
        )}
        {requested && withdrawOffered && (
          <AppButton
            mode="outlined"
            icon="undo"
            textColor={ERROR_RED}
            labelStyle={[fonts.bold, LABEL_WRAPS]}
            contentStyle={styles.withdraw}
            style={[styles.withdrawFrame, { width: screen.w(80) }]}
            onPress={() => withdraw(project)}
          >
            {t('details.withdraw')}
          </AppButton>
        )}
      </ScrollView>
    );
  }

  return (
    <PageFrame title={t('frame.detailsTitle')} onLogout={logout} variant="details">
      {body}
      <WithdrawDialog question={confirm} />
    </PageFrame>
  );
}

function ChangeButton(props: { text: string; icon: string; width: number; onPress: () => void }) {
  return (
    <AppButton
      mode="contained"
      icon={props.icon}
      buttonColor={BRAND_BLUE}
      textColor={WHITE}
      labelStyle={[fonts.bold, LABEL_WRAPS]}
      contentStyle={styles.withdraw}
      style={[styles.changeFrame, { width: props.width }]}
      onPress={props.onPress}
    >
      {props.text}
    </AppButton>
  );
}

const pillSizes = (screen: ScreenSize) => ({
  // Tall enough for its label's line at the user's text size.
  pill: {
    width: Math.max(screen.w(41), screen.textBox(4) * 6.2 + 24),
    height: Math.max(screen.h(5), screen.textBox(4) * 1.5),
  },
  label: { fontSize: screen.text(4) },
});

/** The name and the whole description, in a fixed box that scrolls inside. */
function DetailsBox({ project, screen }: { project: ApiData; screen: ScreenSize }) {
  const { t } = useT();
  const gap = (pct: number) => <View style={{ height: screen.w(pct) }} />;
  const heading = [styles.heading, { fontSize: screen.text(6) }];
  const value = [styles.value, { fontSize: screen.text(5) }];
  return (
    <View
      style={[
        styles.box,
        {
          width: screen.w(80),
          height: screen.h(40),
          borderRadius: screen.w(4),
          padding: screen.w(5),
        },
      ]}
      testID="project-details"
    >
      <ScrollView
        contentContainerStyle={styles.column}
        showsVerticalScrollIndicator
        nestedScrollEnabled
        // A long description (or a large text size) scrolls inside: the keyboard reaches it.
        focusable
        testID="project-details-scroll"
      >
        <Text style={heading}>{t('details.name')}</Text>
        {gap(2)}
        <Text style={value}>{project.projectName}</Text>
        {gap(4)}
        <Text style={heading}>{t('details.description')}</Text>
        {gap(2)}
        <Text style={value}>{project.projectDescription}</Text>
        {gap(8)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Centred when it all fits, as the box alone always was; scrolls when it does not.
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  stateRow: { flexDirection: 'row', alignItems: 'center' },
  stateLabel: { ...fonts.bold, color: BRAND_BLUE },
  box: {
    backgroundColor: BRAND_BLUE,
    boxShadow: CARD_SHADOW,
  },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { ...fonts.bold, color: WHITE, textAlign: 'center' },
  value: { ...fonts.regular, color: WHITE, textAlign: 'center' },
  withdraw: { minHeight: 48 },
  withdrawFrame: { borderColor: ERROR_RED, borderRadius: 12 },
  changeFrame: { borderRadius: 12 },
});
