import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startAlign } from '../i18n/direction';
import { formatCount } from '../i18n/format';
import { useT } from '../i18n/i18n';
import { chooseHistoryView } from '../services/history_view';
import { downloadKeptListAhead } from '../services/kept_list';
import { useNewAnswers } from '../services/new_answers';
import { MirroredIcon } from './mirrored_icon';
import { useStack } from './navigation';
import { useHeadingFocus } from './use_heading_focus';
import { BLACK, BRAND_BLUE, RAISED, TOP_BAR_HEIGHT, WHITE, fonts, useScreenSize } from '../theme';

const launcherIcon = require('../../assets/images/ic_launcher.png');

export const BOTTOM_BAR_HEIGHT = 64;
const ADD_BUTTON_SIZE = 56;
/** Below this width the top bar leaves out the app's icon and its count shows the number alone. */
const NARROW_BAR = 360;
/**
 * How far the add button stands up into the body, with a little air: a body that must never
 * pass under it (the form, whose SUBMIT would) ends this far above the bottom bar.
 */
export const ADD_BUTTON_CLEARANCE = ADD_BUTTON_SIZE / 2 + 8;
/** The smallest touch target; smaller controls get invisible padding up to it. */
const MIN_TARGET = 48;

interface PageFrameProps {
  title: string;
  onLogout: () => void;
  /** The details screen draws its icons a little larger. */
  variant?: 'default' | 'details';
  children: ReactNode;
}

/** Top bar, bottom bar and the docked add button shared by the form, history and details. */
export function PageFrame({ title, onLogout, variant = 'default', children }: PageFrameProps) {
  const screen = useScreenSize();
  const stack = useStack();
  const { t } = useT();
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const openHistory = () => {
    // The history's list travels while its screen is built.
    if (stack.isOnStack()) downloadKeptListAhead();
    stack.replace({ name: 'FinalPage' });
  };
  const newAnswers = useNewAnswers().size;
  const openYours = () => {
    chooseHistoryView('yours');
    openHistory();
  };
  // Settings is pushed like the details, so back returns here; once open, it stays as it is.
  const openSettings = () => {
    if (route.name !== 'SettingsPage') stack.push({ name: 'SettingsPage' });
  };

  return (
    <View style={styles.page}>
      <TopBar
        title={title}
        variant={variant}
        onLogout={onLogout}
        newAnswers={newAnswers}
        onNewAnswers={openYours}
      />

      <View style={styles.body}>{children}</View>

      <View
        style={[styles.bottomBar, { height: BOTTOM_BAR_HEIGHT + insets.bottom }]}
        testID="bottom-bar"
      >
        <BottomItem icon="home" label={t('frame.home')} onPress={openHistory} />
        <View style={styles.notch} />
        <BottomItem icon="settings" label={t('frame.settings')} onPress={openSettings} />
        <Pressable
          onPress={() => stack.replace({ name: 'FirstPage' })}
          accessibilityRole="button"
          accessibilityLabel={t('frame.newIdea')}
          style={[styles.addButton, { left: screen.width / 2 - ADD_BUTTON_SIZE / 2 }]}
        >
          <MaterialIcons name="add" size={28} color={BLACK} aria-hidden />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The brand-coloured top bar with the app icon and the title; the framed screens add their
 * logout action.
 */
export function TopBar({
  title,
  variant = 'default',
  onLogout,
  newAnswers = 0,
  onNewAnswers,
}: {
  title: string;
  variant?: 'default' | 'details';
  onLogout?: () => void;
  /** How many of the student's ideas have an answer not opened yet; shown when there are any. */
  newAnswers?: number;
  onNewAnswers?: () => void;
}) {
  const screen = useScreenSize();
  const insets = useSafeAreaInsets();
  const details = variant === 'details';
  const heading = useHeadingFocus();
  const { t, language } = useT();
  const iconSize = screen.w(details ? 10 : 9);
  const logoutSize = screen.w(details ? 7 : 6);
  // Padding that makes the logout a 48 × 48 target, taken back by a negative margin so the
  // icon stays where a 6-pixel padding puts it.
  const logoutPadding = Math.max(6, Math.ceil((MIN_TARGET - logoutSize) / 2));
  const iconRadius = details ? screen.w(2) : 10;
  const narrow = screen.width < NARROW_BAR;
  return (
    <View
      style={[styles.topBar, narrow && styles.topBarNarrow, { paddingTop: insets.top }]}
      testID="top-bar"
    >
      {/* A narrow bar (200 % zoom, a small window) keeps its room for the title and actions. */}
      {!narrow && (
        <Image
          source={launcherIcon}
          style={{ width: iconSize, height: iconSize, borderRadius: iconRadius }}
          accessibilityIgnoresInvertColors
        />
      )}
      {/* The count goes under the title: beside it, both were cut short on a phone's bar. */}
      <View style={[styles.titleColumn, newAnswers > 0 && styles.titleWithCount]}>
        <Text
          style={[styles.title, { fontSize: screen.text(5), textAlign: startAlign(language) }]}
          // A longer language's title, or a large text size, takes more lines rather than
          // being cut short; the bar grows to hold them.
          numberOfLines={3}
          accessibilityRole="header"
          {...heading}
        >
          {title}
        </Text>
        {newAnswers > 0 && onNewAnswers && (
          <Pressable
            onPress={onNewAnswers}
            accessibilityRole="button"
            accessibilityLabel={t('frame.newAnswers', { count: newAnswers })}
            style={[styles.answers, narrow && styles.answersNarrow]}
            hitSlop={4}
            testID="new-answers-count"
          >
            <MaterialIcons name="mark-chat-unread" size={18} color={BRAND_BLUE} aria-hidden />
            <Text style={styles.answersText} numberOfLines={1}>
              {/* On a narrow bar the number alone, not a cut text; its name says it whole. */}
              {narrow ? formatCount(newAnswers) : t('frame.newAnswers', { count: newAnswers })}
            </Text>
          </Pressable>
        )}
      </View>
      {onLogout && (
        <Pressable
          onPress={onLogout}
          accessibilityRole="button"
          accessibilityLabel={t('frame.logout')}
          style={{ padding: logoutPadding, margin: 6 - logoutPadding }}
        >
          {/* An arrow out of the door: it points the way the screen reads. */}
          <MirroredIcon name="logout" size={logoutSize} color={WHITE} aria-hidden />
        </Pressable>
      )}
    </View>
  );
}

function BottomItem(props: { icon: 'home' | 'settings'; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.item}
    >
      <MaterialIcons name={props.icon} size={24} color={WHITE} aria-hidden />
      <Text style={styles.itemLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  topBar: {
    backgroundColor: BRAND_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: TOP_BAR_HEIGHT,
    gap: 14,
  },
  topBarNarrow: { gap: 8, paddingVertical: 4 },
  titleColumn: { flex: 1, alignItems: 'flex-start', gap: 4 },
  titleWithCount: { paddingVertical: 4 },
  title: { ...fonts.regular, color: WHITE, alignSelf: 'stretch' },
  body: { flex: 1 },
  answers: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: WHITE,
    borderRadius: 16,
    paddingHorizontal: 10,
    minHeight: MIN_TARGET - 8,
    maxWidth: '100%',
  },
  answersNarrow: { paddingHorizontal: 8 },
  answersText: { ...fonts.bold, color: BRAND_BLUE, fontSize: 14 },
  bottomBar: {
    backgroundColor: BRAND_BLUE,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: 8,
  },
  item: { flex: 1, alignItems: 'center', gap: 2, minHeight: MIN_TARGET },
  itemLabel: { ...fonts.regular, color: WHITE, fontSize: 12 },
  notch: { width: ADD_BUTTON_SIZE + 16 },
  addButton: {
    position: 'absolute',
    top: -ADD_BUTTON_SIZE / 2,
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    ...RAISED,
  },
});
