import {
  memo,
  useCallback,
  useDeferredValue,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { runHandler } from '../../platform/errors';
import { useBannerClearance } from '../../platform/notifier/banner_store';
import { PullToRefresh, pullListStyle } from '../../platform/pull_to_refresh/pull_to_refresh';
import type { ApiData } from '../../services/api_data';
import { useNewAnswers, type NewAnswer } from '../../services/new_answers';
import { useOwnIdeas } from '../../services/own_ideas';
import { BRAND_BLUE, CARD_SHADOW, WHITE, type ScreenSize } from '../../theme';
import { ProjectCard, cardSizes, type CardSizes } from './project_card';

/** What the screen may do with the list: take it back to the top. */
export interface ProjectListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

interface ProjectListProps {
  listRef: Ref<ProjectListHandle>;
  projects: readonly ApiData[];
  screen: ScreenSize;
  onRefresh: () => Promise<void>;
  onOpen: (project: ApiData) => void;
  /**
   * The list stands at the top of the screen's body: room is left free above the first card
   * for what a notification banner covers.
   */
  clearsBanner?: boolean;
}

/** Rows drawn beyond each edge of the visible part once the list has been shown. */
const OVERSCAN_SCREENS = 1;

/** The row at the top edge of the visible part, for a scroll offset. */
const topRowAt = (offset: number, { rowHeight, paddingTop }: Layout) =>
  Math.max(0, Math.floor((offset - paddingTop) / rowHeight));

/** The rows to draw, first to last, with this row at the top edge. */
function rowsToDraw(
  topRow: number,
  viewport: number,
  { rowHeight, count, overscan }: Layout,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  // The top row may be all but scrolled out: one more row shows at the bottom then.
  const bottomRow = topRow + Math.ceil(viewport / rowHeight);
  return {
    first: Math.max(0, Math.min(count - 1, topRow - overscan)),
    last: Math.min(count - 1, bottomRow + overscan),
  };
}

interface Layout {
  rowHeight: number;
  paddingTop: number;
  count: number;
  /** Rows beyond each edge of the visible part. */
  overscan: number;
}

interface RowProps {
  project: ApiData;
  top: number;
  sizes: CardSizes;
  onOpen: (project: ApiData) => void;
  mine: boolean;
  newAnswer: NewAnswer | null;
}

/** One row at its place in the list's full height. */
const Row = memo(function Row({ project, top, sizes, onOpen, mine, newAnswer }: RowProps) {
  return (
    <View style={[styles.row, { top, height: sizes.rowHeight }]}>
      <ProjectCard
        project={project}
        sizes={sizes}
        onOpen={onOpen}
        mine={mine}
        newAnswer={newAnswer}
      />
    </View>
  );
});

/**
 * The cards in a list only as tall as its content, drawing only the rows in view and a
 * screen's worth either side. Every card is the same height, so the whole list's height and
 * each card's place are known without drawing it: the scroll bar is right at once, a jump far
 * down draws only the cards there, and a row scrolled out of view is reused for the one
 * coming in (its content changes, its element stays), so a fling does little work per frame.
 * As with any scroll view, a list that fits on the screen cannot be dragged, so only a longer
 * one can be pulled.
 */
export function ProjectList({
  listRef,
  projects,
  screen,
  onRefresh,
  onOpen,
  clearsBanner = false,
}: ProjectListProps) {
  const { width, height } = screen;
  const text = screen.text(1);
  const box = screen.textBox(1);
  // Kept while the sizes stay, so the memoised cards are not drawn again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sizes = useMemo(() => cardSizes(screen), [width, height, text, box]);
  // Read here rather than by the screen, whose every build sends the list back to the top.
  const bannerClearance = useBannerClearance();
  const paddingTop = screen.w(4) + (clearsBanner ? bannerClearance : 0);
  const paddingBottom = screen.w(4) + 28;
  const count = projects.length;
  const content = paddingTop + sizes.rowHeight * count + paddingBottom;
  // The student's own ideas by id, read here rather than by the screen: their arrival (after the
  // list, and again whenever a project's details are opened) draws the rows again, not the
  // whole screen, which would send the list back to the top.
  const mine = useOwnIdeas();
  const newAnswers = useNewAnswers();

  const scroller = useRef<ScrollView>(null);
  useImperativeHandle(
    listRef,
    () => ({
      scrollToOffset: ({ offset, animated }) => scroller.current?.scrollTo({ y: offset, animated }),
    }),
    [],
  );

  const extent = useRef({ content: 0, viewport: 0, offset: 0 });
  // Until the list is laid out, the screen's height stands in for its own, which is never more.
  const [viewport, setViewport] = useState(height);
  const screenRows = Math.ceil(height / sizes.rowHeight) + 1;
  // The first render draws what is in view; the rows either side follow in a render of their
  // own right after it.
  const overscan = useDeferredValue(OVERSCAN_SCREENS * screenRows, 0);
  const layout: Layout = { rowHeight: sizes.rowHeight, paddingTop, count, overscan };
  // Only a change of the row at the top renders the list again, not every pixel scrolled.
  const [topRow, setTopRow] = useState(0);
  const { first, last } = rowsToDraw(topRow, viewport, layout);

  const [scrollable, setScrollable] = useState(false);
  const measure = () => {
    const { content: measured, viewport: seen } = extent.current;
    setScrollable(measured > seen + 1);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    extent.current.viewport = event.nativeEvent.layout.height;
    if (event.nativeEvent.layout.height > 0) setViewport(event.nativeEvent.layout.height);
    measure();
  };
  const onContentSizeChange = (_w: number, contentHeight: number) => {
    extent.current.content = contentHeight;
    measure();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    extent.current.offset = y;
    setTopRow(topRowAt(y, layout));
  };
  const atTop = useCallback(() => extent.current.offset <= 0, []);
  const pulled = useCallback(() => runHandler(onRefresh), [onRefresh]);

  // Each row keeps its element while it is drawn: its key is its slot, the row's place modulo
  // the most rows ever drawn at once, so a row leaving one edge is the one entering the other.
  const slots = (2 * OVERSCAN_SCREENS + 1) * screenRows + 2;
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <Row
        key={index % slots}
        project={projects[index]!}
        top={paddingTop + sizes.rowHeight * index}
        sizes={sizes}
        onOpen={onOpen}
        // The marks arrive after the list: the rows are drawn again when they do.
        mine={mine?.has(projects[index]!.id) ?? false}
        newAnswer={newAnswers.get(projects[index]!.id) ?? null}
      />,
    );
  }

  return (
    <View style={styles.area}>
      <ScrollView
        ref={scroller}
        style={[styles.list, pullListStyle]}
        contentContainerStyle={{ height: content }}
        refreshControl={
          <PullToRefresh
            refreshing={false}
            enabled={scrollable}
            onRefresh={pulled}
            atTop={atTop}
            screen={screen}
            accentColor={BRAND_BLUE}
            surfaceColor={WHITE}
            shadow={CARD_SHADOW}
          />
        }
        alwaysBounceVertical={false}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="project-list"
      >
        {rows}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  // Only as tall as its cards, but never taller than the space it has.
  list: { flexGrow: 0, flexShrink: 1 },
  row: { position: 'absolute', left: 0, right: 0 },
});
