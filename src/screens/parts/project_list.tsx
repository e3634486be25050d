import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { runHandler } from '../../platform/errors';
import type { ApiData } from '../../services/api_data';
import { screenSize, type ScreenSize } from '../../theme';
import { ProjectCard, cardSizes } from './project_card';
import { PullToRefresh, pullListStyle } from './pull_to_refresh';

interface ProjectListProps {
  listRef: RefObject<FlatList<ApiData> | null>;
  projects: ApiData[];
  screen: ScreenSize;
  onRefresh: () => Promise<void>;
  onOpen: (project: ApiData) => void;
  /** Ids of the signed-in student's own projects, when known. */
  mine?: ReadonlySet<string> | null;
  /** Room left free above the first card (what a banner over the list covers). */
  topClearance?: number;
}

/**
 * The cards, virtualised, in a list only as tall as its content. As with any scroll view,
 * a list that fits on the screen cannot be dragged, so only a longer one can be pulled.
 */
export function ProjectList({
  listRef,
  projects,
  screen,
  onRefresh,
  onOpen,
  mine = null,
  topClearance = 0,
}: ProjectListProps) {
  const { width, height } = screen;
  // Kept while the size stays, so the memoised cards are not drawn again.
  const sizes = useMemo(() => cardSizes(screenSize(width, height)), [width, height]);
  const renderItem = useCallback<ListRenderItem<ApiData>>(
    ({ item }) => (
      <ProjectCard project={item} sizes={sizes} onOpen={onOpen} mine={mine?.has(item.id)} />
    ),
    [sizes, onOpen, mine],
  );
  const paddingTop = screen.w(4) + topClearance;
  // Cards are all one height: the whole list's height and every card's place are known before
  // any is drawn, so the scroll bar is right at once and a fling far down draws only its cards.
  const getItemLayout = useCallback(
    (_data: ArrayLike<ApiData> | null | undefined, index: number) => ({
      length: sizes.rowHeight,
      offset: paddingTop + sizes.rowHeight * index,
      index,
    }),
    [sizes, paddingTop],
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

  return (
    <View style={styles.area}>
      <FlatList
        ref={listRef}
        data={projects}
        // The marks arrive after the list: the cards are drawn again when they do.
        extraData={mine}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        style={[styles.list, pullListStyle]}
        contentContainerStyle={{ paddingTop, paddingBottom: screen.w(4) + 28 }}
        refreshControl={
          <PullToRefresh
            refreshing={false}
            enabled={scrollable}
            onRefresh={pulled}
            atTop={atTop}
            screen={screen}
          />
        }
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

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  // Only as tall as its cards, but never taller than the space it has.
  list: { flexGrow: 0, flexShrink: 1 },
});
