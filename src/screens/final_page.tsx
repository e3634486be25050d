import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useStack, type ScreenProps } from '../ui/navigation';
import { PageFrame } from '../ui/page_frame';
import { useLatestLoad } from '../ui/use_latest_load';
import { useLogout } from '../ui/use_logout';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { reducedMotionNow } from '../platform/reduced_motion';
import { ApiService } from '../services/Api_Service';
import { listFailureText } from '../services/list_failure';
import type { ApiData } from '../services/api_data';
import { refreshOwnIdeas, useWithdrawnIds } from '../services/own_ideas';
import { onProjectStateMessage } from '../services/push/state_messages';
import { BRAND_BLUE, useScreenSize } from '../theme';
import { EmptyState } from './parts/empty_state';
import { ProjectList, type ProjectListHandle } from './parts/project_list';
import { WaitingCards, useHasWaitingIdeas } from './parts/waiting_cards';

/** The project history: the server's list, newest first. */
export function FinalPage({ navigation }: ScreenProps<'FinalPage'>) {
  const logout = useLogout();
  const stack = useStack();
  const screen = useScreenSize();

  const [apiService] = useState(() => new ApiService());
  const [projects, setProjects] = useState<readonly ApiData[]>([]);
  // The first load starts as the screen opens, so its first frame already shows the
  // indicator rather than a flash of the empty state.
  const [isLoading, setIsLoading] = useState(true);
  // A failed load is shown in place of the empty state, with the same Refresh button.
  const [loadError, setLoadError] = useState<{ message: string } | null>(null);
  const scrollController = useRef<ProjectListHandle>(null);

  // A load's answer counts only while this screen is on the stack and no newer load began.
  const beginLoad = useLatestLoad();

  const updateState = useCallback((list: readonly ApiData[]) => setProjects(list), []);

  const refreshData = useCallback(async () => {
    const latest = beginLoad();
    const current = () => latest() && stack.isOnStack();
    setIsLoading(true);
    setLoadError(null);
    // Which of them are the student's: alongside, never holding up the list itself.
    void refreshOwnIdeas();
    let list: readonly ApiData[];
    try {
      list = await apiService.getPostApi(
        (loaded) => {
          if (current()) updateState(loaded);
        },
        undefined,
        // "Home" starts the download as it is pressed (src/ui/page_frame.tsx).
        { takeAhead: true },
      );
    } catch (error) {
      log(`Loading the projects failed: ${errorText(error)}`);
      if (current()) {
        setLoadError({ message: listFailureText(error) });
        setIsLoading(false);
      }
      return;
    }
    if (!current()) return;
    setProjects(list);
    setIsLoading(false);
  }, [apiService, beginLoad, stack, updateState]);

  const _handleRefresh = useCallback(() => refreshData(), [refreshData]);

  const navigateToViewPage = useCallback(
    (project: ApiData) => stack.push({ name: 'ViewPage', params: { project } }),
    [stack],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshData();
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
  const displayList = useMemo(
    () => projects.filter((project) => !withdrawn.has(project.id)).reverse(),
    [projects, withdrawn],
  );
  // Ideas still on the device stand above the list, which then needs no room for the banner.
  const waitingAbove = useHasWaitingIdeas();

  let body: ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={BRAND_BLUE} size="large" accessibilityLabel="Loading projects" />
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <EmptyState
        screen={screen}
        title="Could not load the projects."
        detail={loadError.message}
        onRefresh={() => runHandler(refreshData)}
      />
    );
  } else if (displayList.length > 0) {
    body = (
      <ProjectList
        listRef={scrollController}
        projects={displayList}
        screen={screen}
        onRefresh={_handleRefresh}
        onOpen={navigateToViewPage}
        clearsBanner={!waitingAbove}
      />
    );
  } else {
    body = (
      <EmptyState
        screen={screen}
        title="You did not submitted any project yet!"
        detail="Please check after submit the form"
        onRefresh={() => runHandler(refreshData)}
      />
    );
  }

  return (
    <PageFrame title="Projects History" onLogout={logout}>
      <WaitingCards screen={screen} onSent={_handleRefresh} />
      {body}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
