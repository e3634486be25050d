import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useStack, type ScreenProps } from '../ui/navigation';
import { PageFrame } from '../ui/page_frame';
import { useLatestLoad } from '../ui/use_latest_load';
import { useLogout } from '../ui/use_logout';
import { t, useT } from '../i18n/i18n';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { reducedMotionNow } from '../platform/reduced_motion';
import { apiProblemOf } from '../services/api_problem';
import { heldList, keptList, refreshKeptList, type KeptList } from '../services/kept_list';
import { listFailureText } from '../services/list_failure';
import type { ApiData } from '../services/api_data';
import { chooseHistoryView, useHistoryView } from '../services/history_view';
import {
  refreshOwnIdeas,
  useOwnIdeasIf,
  useOwnIdeasKnown,
  useWithdrawnIds,
} from '../services/own_ideas';
import { onProjectStateMessage } from '../services/push/state_messages';
import { formatReadTime } from '../i18n/format';
import { BRAND_BLUE, fonts, useScreenSize } from '../theme';
import { EmptyState } from './parts/empty_state';
import { HistoryFilters, noMatchText } from './parts/history_filters';
import { ProjectList, type ProjectListHandle } from './parts/project_list';
import { WaitingCards, useHasWaitingIdeas } from './parts/waiting_cards';

// This screen's own texts.
/** Above the kept list when the server could not be asked; `time` as the device writes it. */
const offlineText = (time: string) => t('history.offline', { time });
const notRefreshedText = (failure: string, time: string) =>
  t('history.notRefreshed', { failure, time });

/** What stands above a kept list that could not be brought up to date. */
function keptListNote(error: unknown, readAt: number): string {
  const time = formatReadTime(readAt);
  // No answer at all: the device is offline, or the server out of its reach.
  if ((apiProblemOf(error)?.status ?? null) === null) return offlineText(time);
  return notRefreshedText(listFailureText(error), time);
}

/** The project history: the server's list, newest first. */
export function FinalPage({ navigation }: ScreenProps<'FinalPage'>) {
  const logout = useLogout();
  const stack = useStack();
  const screen = useScreenSize();
  const { t } = useT();

  // The list this device kept for the account is shown at once, while the server is asked.
  const [projects, setProjects] = useState<readonly ApiData[]>(() => heldList()?.records ?? []);
  // The first load starts as the screen opens, so its first frame already shows the
  // indicator rather than a flash of the empty state.
  const [isLoading, setIsLoading] = useState(() => heldList() === null);
  // A failed load is shown in place of the empty state, with the same Refresh button.
  const [loadError, setLoadError] = useState<{ message: string } | null>(null);
  // A failed load with a kept list shows that list, saying as of when.
  const [stale, setStale] = useState<string | null>(null);
  const scrollController = useRef<ProjectListHandle>(null);

  // A load's answer counts only while this screen is on the stack and no newer load began.
  const beginLoad = useLatestLoad();

  /**
   * Asks the server for the list. `keptFirst`: the kept list stands meanwhile (as the screen
   * opens); otherwise (a pull, a message) the indicator does, as it always has.
   */
  const refreshData = useCallback(
    async (keptFirst = false) => {
      const latest = beginLoad();
      const current = () => latest() && stack.isOnStack();
      // Which of them are the student's: alongside, never holding up the list itself.
      void refreshOwnIdeas();
      let kept = heldList();
      if (keptFirst && kept === null) {
        kept = await keptList();
        if (!current()) return;
      }
      const shownAtOnce = keptFirst && kept !== null;
      if (shownAtOnce) setProjects(kept!.records);
      setIsLoading(!shownAtOnce);
      setLoadError(null);
      let list: KeptList;
      try {
        // "Home" starts the download as it is pressed (src/ui/page_frame.tsx).
        list = await refreshKeptList(kept, { takeAhead: true });
      } catch (error) {
        log(`Loading the projects failed: ${errorText(error)}`);
        if (!current()) return;
        kept = heldList() ?? kept;
        if (kept !== null) {
          setProjects(kept.records);
          setStale(keptListNote(error, kept.readAt));
        } else {
          setLoadError({ message: listFailureText(error) });
        }
        setIsLoading(false);
        return;
      }
      if (!current()) return;
      setProjects(list.records);
      setStale(null);
      setIsLoading(false);
    },
    [beginLoad, stack],
  );

  const _handleRefresh = useCallback(() => refreshData(), [refreshData]);

  const navigateToViewPage = useCallback(
    (project: ApiData) => stack.push({ name: 'ViewPage', params: { project } }),
    [stack],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshData(true);
  }, [refreshData]);

  // A moderator changed a project's state: while this screen is on top, show it without a pull.
  useEffect(
    () =>
      onProjectStateMessage(() => {
        if (navigation.isFocused()) void refreshData();
      }),
    [navigation, refreshData],
  );

  // After every build, once the frame is drawn, the list goes back to the top.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      scrollController.current?.scrollToOffset({ offset: 0, animated: !reducedMotionNow() }),
    );
    return () => cancelAnimationFrame(frame);
  });

  // An idea withdrawn on its details leaves the list at once, before any reload.
  const withdrawn = useWithdrawnIds();
  // Every project, or only the student's own where the server says which they are.
  // Read only while "Yours" is chosen: their arrival would otherwise send the list to the top.
  const chosenView = useHistoryView();
  const view = useOwnIdeasKnown() ? chosenView : null;
  const ownIdeas = useOwnIdeasIf(view === 'yours');
  const [query, setQuery] = useState('');
  const displayList = useMemo(() => {
    const words = query.trim().toLocaleLowerCase();
    const yours = view === 'yours' ? ownIdeas : null;
    return projects
      .filter(
        (project) =>
          !withdrawn.has(project.id) &&
          (yours === null || yours.has(project.id)) &&
          (words === '' || project.projectName.toLocaleLowerCase().includes(words)),
      )
      .reverse();
  }, [projects, withdrawn, view, ownIdeas, query]);
  const filtered = view === 'yours' || query.trim() !== '';
  // Ideas still on the device stand above the list, which then needs no room for the banner.
  const waitingAbove = useHasWaitingIdeas();

  let body: ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          color={BRAND_BLUE}
          size="large"
          accessibilityLabel={t('history.loading')}
        />
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <EmptyState
        screen={screen}
        title={t('history.loadFailed')}
        detail={loadError.message}
        onRefresh={() => runHandler(refreshData)}
      />
    );
  } else if (displayList.length === 0 && filtered && projects.length > 0) {
    body = (
      <Text style={styles.noMatch} testID="no-match">
        {noMatchText(view === 'yours', query)}
      </Text>
    );
  } else if (displayList.length > 0) {
    body = (
      <>
        {stale !== null && <KeptListNote text={stale} />}
        <ProjectList
          listRef={scrollController}
          projects={displayList}
          screen={screen}
          onRefresh={_handleRefresh}
          onOpen={navigateToViewPage}
          clearsBanner={!waitingAbove}
        />
      </>
    );
  } else {
    body = (
      <>
        {stale !== null && <KeptListNote text={stale} />}
        <EmptyState
          screen={screen}
          title={t('history.emptyTitle')}
          detail={t('history.emptyDetail')}
          onRefresh={() => runHandler(refreshData)}
        />
      </>
    );
  }

  return (
    <PageFrame title={t('frame.historyTitle')} onLogout={logout}>
      <WaitingCards screen={screen} onSent={_handleRefresh} />
      {!isLoading && loadError === null && projects.length > 0 && (
        <HistoryFilters view={view} onView={chooseHistoryView} query={query} onQuery={setQuery} />
      )}
      {body}
    </PageFrame>
  );
}

/** Said once as it appears, and left in place above the list. */
function KeptListNote({ text }: { text: string }) {
  return (
    <Text
      style={styles.note}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      role="status"
      testID="kept-list-note"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noMatch: { ...fonts.regular, color: BRAND_BLUE, fontSize: 16, textAlign: 'center', padding: 24 },
  note: {
    ...fonts.bold,
    color: BRAND_BLUE,
    fontSize: 16,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
