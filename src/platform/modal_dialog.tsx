import { useId, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paperTextDirection } from '../i18n/direction';
import { useT } from '../i18n/i18n';

import { useDialogFocus, useDialogMounted } from './dialog_focus';
import { focusTarget } from './focus';

interface ModalDialogProps {
  /** Shown while true; it fades out after. */
  open: boolean;
  /** Tapping outside, Escape, the system back action, or the screen under it changing. */
  onDismiss: () => void;
  title: string;
  titleStyle?: TextStyle;
  /** The dialog's content; it scrolls when the screen is too short for it. */
  children: ReactNode;
  /** Buttons along the bottom, always in view. */
  actions?: ReactNode;
  testID: string;
}

/** Room kept free around a dialog on a narrow or short screen (200 % zoom, large text). */
const NARROW_MARGIN = 12;
const EDGE = 24;

/**
 * A modal dialog: a titled box over the screen that keeps the keyboard inside it while open
 * (see `useDialogFocus`) and always fits the screen, its content scrolling when it must.
 */
export function ModalDialog(props: ModalDialogProps) {
  const { open, onDismiss, title, titleStyle, children, actions, testID } = props;
  const { title: titleRef, dialog } = useDialogFocus<View, View>(
    open,
    onDismiss,
    `${testID}-backdrop`,
  );
  const mounted = useDialogMounted(open);
  const titleId = useId();
  const window = useWindowDimensions();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { t, language } = useT();
  if (!mounted) return null;
  // A short window (a small phone turned sideways, or zoomed) keeps the room for the content:
  // the margins around the title and the actions shrink, so the list between them still shows
  // a few rows and scrolls.
  const short = window.height < SHORT_WINDOW;
  const fit = {
    maxHeight: window.height - 2 * (short ? SHORT_EDGE : EDGE),
    // Paper's 26 on each side leaves too little for the text at 200 % zoom.
    ...(window.width < 360 && { marginHorizontal: NARROW_MARGIN }),
    ...(short && { paddingTop: 0 }),
  };
  // Paper's Dialog as it draws itself, on its Modal: the Dialog names the backdrop behind it
  // in English whatever the language ("Close modal"), and passes no name of ours through.
  const look = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(insets.left, insets.right, 26),
  };
  // Paper's title hands out no focusable ref: the view around it takes the focus. In a short
  // window it scrolls with the content, leaving the room to the list.
  const heading = (
    <View {...focusTarget(titleRef)}>
      <Dialog.Title
        nativeID={titleId}
        style={[paperTextDirection(language), titleStyle, short && styles.shortTitle]}
        accessibilityRole="header"
      >
        {title}
      </Dialog.Title>
    </View>
  );
  return (
    <Portal>
      <Modal
        visible={open}
        onDismiss={onDismiss}
        testID={testID}
        overlayAccessibilityLabel={t('common.closeDialog')}
        contentContainerStyle={[look, styles.surface, fit]}
      >
        <View
          ref={dialog}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          // Paper puts 24 px above its first child; a short window keeps them for the list.
          style={[styles.column, short && styles.shortColumn]}
          testID={`${testID}-dialog`}
        >
          {!short && heading}
          <ScrollView
            style={styles.content}
            contentContainerStyle={[styles.contentInner, short && styles.shortContentInner]}
            testID={`${testID}-content`}
          >
            {short && heading}
            {children}
          </ScrollView>
          {/* Laid out as Paper's Dialog.Actions lays them out; that one would also clone its
              button props onto the fragment the actions come in, which takes none. */}
          {actions !== undefined && (
            <View style={[styles.actions, short && styles.shortActions]}>{actions}</View>
          )}
        </View>
      </Modal>
    </Portal>
  );
}

/** Below this window height (in logical pixels) a dialog's margins shrink. */
export const SHORT_WINDOW = 400;
const SHORT_EDGE = 2;

const styles = StyleSheet.create({
  // Paper's Dialog: above the screen, its shadow clear of Android's clipping.
  surface: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // Paper's Dialog puts its first entry this far below its top.
  column: { flexShrink: 1, marginTop: 24 },
  shortColumn: { marginTop: 0 },
  shortTitle: { marginTop: 8, marginBottom: 4, marginHorizontal: 0, fontSize: 18, lineHeight: 24 },
  // The title's own margins stay, within the scrolled content's side padding.
  shortContentInner: { paddingBottom: 4, paddingTop: 0, paddingHorizontal: 12 },
  shortActions: { paddingBottom: 0, paddingHorizontal: 12 },
  content: { flexGrow: 0, flexShrink: 1 },
  // Dialog.Content's side padding, with room below the last entry.
  contentInner: { paddingHorizontal: 24, paddingBottom: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
