import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PageFrame } from '../app/page_frame';
import { screenSize, useScreenSize, type ScreenSize } from '../app/layout';
import { useStack, type ScreenProps } from '../app/navigation';
import { BRAND_BLUE, WHITE, fonts } from '../app/theme';
import { useLogout } from '../app/use_logout';
import { runHandler } from '../platform/errors';
import { ApiService } from '../services/Api_Service';
import { approvalOf, type ApiData } from '../services/api_data';

const WARNING_YELLOW = '#F9A825';
const GRADIENT: [string, string] = ['#FF9B44', '#FC6075'];
const SHADOW = '0px 3px 8px rgba(120, 120, 120, 0.45)';
/** CSS's "ease". */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const useNativeDriver = Platform.OS !== 'web';

/** Label colour of an approval code; transparent for a code outside the table. */
export function getApprovalColor(code: string): string {
  return approvalOf(code).color;
}

/** The project history: the server's list, newest first. */
export function FinalPage(_props: ScreenProps<'FinalPage'>) {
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
  const scrollController = useRef<FlatList<ApiData>>(null);

  // A load's answer counts only while this screen is on the stack and no newer load began.
  const mounted = useRef(false);
  const loadCount = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updateState = useCallback((list: readonly ApiData[]) => setProjects(list), []);

  const refreshData = useCallback(async () => {
    const load = ++loadCount.current;
    const current = () => mounted.current && stack.isOnStack() && load === loadCount.current;
    setIsLoading(true);
    setLoadError(null);
    let list: readonly ApiData[];
    try {
      list = await apiService.getPostApi((loaded) => {
        if (current()) updateState(loaded);
      });
    } catch (error) {
      if (current()) {
        setLoadError({ message: error instanceof Error ? error.message : String(error) });
        setIsLoading(false);
      }
      return;
    }
    if (!current()) return;
    setProjects(list);
    setIsLoading(false);
  }, [apiService, stack, updateState]);

  const _handleRefresh = useCallback(() => refreshData(), [refreshData]);

  const navigateToViewPage = useCallback(
    (project: ApiData) => stack.push({ name: 'ViewPage', params: { project } }),
    [stack],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshData();
  }, [refreshData]);

  // After every build, once the frame is drawn, the list goes back to the top.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      scrollController.current?.scrollToOffset({ offset: 0, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  });

  const displayList = useMemo(() => [...projects].reverse(), [projects]);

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
      {body}
    </PageFrame>
  );
}

interface ProjectListProps {
  listRef: RefObject<FlatList<ApiData> | null>;
  projects: ApiData[];
  screen: ScreenSize;
  onRefresh: () => Promise<void>;
  onOpen: (project: ApiData) => void;
}

/**
 * The cards, virtualised, in a list only as tall as its content. As with any scroll view,
 * a list that fits on the screen cannot be dragged, so only a longer one can be pulled.
 */
function ProjectList({ listRef, projects, screen, onRefresh, onOpen }: ProjectListProps) {
  const { width, height } = screen;
  // Kept while the size stays, so the memoised cards are not drawn again.
  const sizes = useMemo(() => cardSizes(screenSize(width, height)), [width, height]);
  const renderItem = useCallback<ListRenderItem<ApiData>>(
    ({ item }) => <ProjectCard project={item} sizes={sizes} onOpen={onOpen} />,
    [sizes, onOpen],
  );

  const [scrollable, setScrollable] = useState(false);
  const extent = useRef({ content: 0, viewport: 0, offset: 0 });
  const measure = () => {
    const { content, viewport } = extent.current;
    setScrollable(content > viewport + 1);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    extent.current.viewport = event.nativeEvent.layout.height;
    measure();
  };
  const onContentSizeChange = (_w: number, contentHeight: number) => {
    extent.current.content = contentHeight;
    measure();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    extent.current.offset = event.nativeEvent.contentOffset.y;
  };
  const atTop = useCallback(() => extent.current.offset <= 0, []);
  const pulled = useCallback(() => runHandler(onRefresh), [onRefresh]);

  const refreshControl: ReactElement<RefreshControlProps> =
    Platform.OS === 'web' ? (
      <WebPullToRefresh
        refreshing={false}
        enabled={scrollable}
        onRefresh={pulled}
        atTop={atTop}
        screen={screen}
      />
    ) : (
      <RefreshControl
        refreshing={false}
        enabled={scrollable}
        onRefresh={pulled}
        colors={[BRAND_BLUE]}
        tintColor={BRAND_BLUE}
        progressBackgroundColor={WHITE}
      />
    );

  return (
    <View style={styles.listArea}>
      <FlatList
        ref={listRef}
        data={projects}
        renderItem={renderItem}
        keyExtractor={keyOf}
        style={styles.list}
        contentContainerStyle={{ paddingTop: screen.w(4), paddingBottom: screen.w(4) + 28 }}
        refreshControl={refreshControl}
        alwaysBounceVertical={false}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
        windowSize={11}
        testID="project-list"
      />
    </View>
  );
}

// Ids are the server's; the position keeps keys unique even if it ever repeated one.
const keyOf = (project: ApiData, index: number) => `${index}:${project.id}`;

function cardSizes(screen: ScreenSize) {
  return {
    card: {
      marginHorizontal: screen.w(4),
      marginBottom: screen.w(2.5),
      padding: screen.w(4),
    },
    name: { fontSize: screen.w(5) },
    description: { fontSize: screen.w(4), marginTop: screen.w(1) },
    pill: { width: screen.w(41), height: screen.h(5), marginTop: screen.w(3) },
    label: { fontSize: screen.w(4) },
  };
}

type CardSizes = ReturnType<typeof cardSizes>;

const ProjectCard = memo(function ProjectCard(props: {
  project: ApiData;
  sizes: CardSizes;
  onOpen: (project: ApiData) => void;
}) {
  const { project, sizes, onOpen } = props;
  const approval = approvalOf(project.projectApproval);
  return (
    <Pressable
      onPress={() => onOpen(project)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, sizes.card, pressed && styles.pressed]}
      testID="project-card"
    >
      <Text style={[styles.cardName, sizes.name]}>{project.projectName}</Text>
      <Text style={[styles.cardDescription, sizes.description]} numberOfLines={2}>
        {project.projectDescription}
      </Text>
      <View style={[styles.pill, sizes.pill]} testID="approval-pill">
        <Text
          style={[
            styles.pillLabel,
            sizes.label,
            { color: getApprovalColor(project.projectApproval) },
          ]}
          numberOfLines={1}
        >
          {approval.label}
        </Text>
      </View>
    </Pressable>
  );
});

interface EmptyStateProps {
  screen: ScreenSize;
  title: string;
  detail: string;
  onRefresh: () => void;
}

/** The box shown instead of the list: its entries slide in one after another. */
function EmptyState({ screen, title, detail, onRefresh }: EmptyStateProps) {
  const slide = screen.w(30);
  // Seven entries; the gaps (1, 3, 5) count in the stagger but have nothing to show.
  return (
    <View style={styles.centred}>
      <View
        style={[styles.emptyBox, { width: screen.w(80), height: screen.w(80) }]}
        testID="empty-state"
      >
        <Entrance index={0} slide={slide}>
          <MaterialIcons name="warning" size={screen.w(12)} color={WARNING_YELLOW} />
        </Entrance>
        <View style={{ height: screen.w(4) }} />
        <Entrance index={2} slide={slide}>
          <Text style={[styles.emptyTitle, { fontSize: screen.w(4) }]}>{title}</Text>
        </Entrance>
        <View style={{ height: screen.w(2) }} />
        <Entrance index={4} slide={slide}>
          <Text style={[styles.emptyDetail, { fontSize: screen.w(3.5) }]} numberOfLines={4}>
            {detail}
          </Text>
        </Entrance>
        <View style={{ height: screen.w(5) }} />
        <Entrance index={6} slide={slide}>
          <Pressable
            onPress={onRefresh}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            style={({ pressed }) => pressed && styles.pressed}
          >
            <LinearGradient
              colors={GRADIENT}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={[
                styles.refreshButton,
                { paddingHorizontal: screen.w(6), paddingVertical: screen.w(2.5) },
              ]}
            >
              <MaterialIcons name="refresh" size={screen.w(5)} color={WHITE} />
              <Text style={[styles.refreshLabel, { fontSize: screen.w(4) }]}>Refresh</Text>
            </LinearGradient>
          </Pressable>
        </Entrance>
      </View>
    </View>
  );
}

/** Entry `index` starts index × 33 ms after the box appears and takes 200 ms. */
function Entrance(props: { index: number; slide: number; children: ReactNode }) {
  const { index, slide, children } = props;
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 200,
      delay: index * 33,
      easing: EASE,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [index, progress]);
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [slide, 0] }),
    [progress, slide],
  );
  return (
    <Animated.View
      style={[styles.entry, { opacity: progress, transform: [{ translateX }] }]}
      testID={`empty-entry-${index}`}
    >
      {children}
    </Animated.View>
  );
}

const PULL_TRIGGER = 72;
const PULL_MAX = 120;

interface WebPullProps extends RefreshControlProps {
  atTop: () => boolean;
  screen: ScreenSize;
  /** Given by the scroll view, which puts itself inside this element. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * react-native-web has no pull-to-refresh: this stands in the scroll view's refreshControl
 * slot, which on web wraps the scroll view, and turns a downward drag that starts with the
 * list at the top into a reload, with an indicator that follows the pull.
 */
function WebPullToRefresh(props: WebPullProps) {
  const { enabled, onRefresh, atTop, screen, style, children } = props;
  const [pull] = useState(() => new Animated.Value(0));

  const responder = useMemo(() => {
    const reset = () =>
      Animated.timing(pull, { toValue: 0, duration: 150, useNativeDriver }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        enabled !== false && atTop() && gesture.dy > 8 && gesture.dy > Math.abs(gesture.dx) * 2,
      onPanResponderMove: (_event, gesture) => pull.setValue(clampPull(gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        reset();
        if (gesture.dy >= PULL_TRIGGER) onRefresh?.();
      },
      onPanResponderTerminate: reset,
      onPanResponderTerminationRequest: () => false,
    });
  }, [enabled, onRefresh, atTop, pull]);

  const size = Math.max(36, screen.w(10));
  const indicatorStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    top: -size,
    left: screen.width / 2 - size / 2,
    opacity: pull.interpolate({ inputRange: [0, 24, PULL_TRIGGER], outputRange: [0, 0.5, 1] }),
    transform: [
      { translateY: pull.interpolate({ inputRange: [0, PULL_MAX], outputRange: [0, PULL_MAX] }) },
      {
        rotate: pull.interpolate({
          inputRange: [0, PULL_TRIGGER],
          outputRange: ['0deg', '270deg'],
        }),
      },
    ],
  };
  return (
    <View style={style} {...responder.panHandlers}>
      {children}
      <Animated.View
        pointerEvents="none"
        style={[styles.pullIndicator, indicatorStyle]}
        testID="pull-indicator"
      >
        <MaterialIcons name="refresh" size={size * 0.6} color={BRAND_BLUE} />
      </Animated.View>
    </View>
  );
}

/** The indicator follows the finger, then slows down past the trigger distance. */
function clampPull(dy: number): number {
  if (dy <= 0) return 0;
  if (dy <= PULL_TRIGGER) return dy;
  return Math.min(PULL_MAX, PULL_TRIGGER + (dy - PULL_TRIGGER) * 0.4);
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listArea: { flex: 1, overflow: 'hidden' },
  // Only as tall as its cards, but never taller than the space it has.
  list: Platform.select<ViewStyle>({
    web: { flexGrow: 0, flexShrink: 1, overscrollBehavior: 'contain' } as ViewStyle,
    default: { flexGrow: 0, flexShrink: 1 },
  }),
  card: {
    backgroundColor: BRAND_BLUE,
    borderRadius: 10,
    boxShadow: SHADOW,
  },
  cardName: { ...fonts.bold, color: WHITE },
  cardDescription: { ...fonts.regular, color: WHITE },
  pill: {
    alignSelf: 'flex-end',
    backgroundColor: WHITE,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillLabel: { ...fonts.bold },
  pressed: { opacity: 0.85 },
  emptyBox: {
    backgroundColor: WHITE,
    borderRadius: 8,
    boxShadow: SHADOW,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  entry: { alignItems: 'center' },
  emptyTitle: { ...fonts.bold, color: '#000000', textAlign: 'center' },
  emptyDetail: { ...fonts.regular, color: '#000000', textAlign: 'center' },
  refreshButton: {
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  refreshLabel: { ...fonts.bold, color: WHITE },
  pullIndicator: {
    position: 'absolute',
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: SHADOW,
  },
});
