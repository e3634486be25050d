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
  const fit = {
    maxHeight: window.height - 2 * EDGE,
    // Paper's 26 on each side leaves too little for the text at 200 % zoom.
    ...(window.width < 360 && { marginHorizontal: NARROW_MARGIN }),
  };
  // Paper's Dialog as it draws itself, on its Modal: the Dialog names the backdrop behind it
  // in English whatever the language ("Close modal"), and passes no name of ours through.
  const look = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(insets.left, insets.right, 26),
  };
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
          style={styles.column}
          testID={`${testID}-dialog`}
        >
          {/* Paper's title hands out no focusable ref: the view around it takes the focus. */}
          <View {...focusTarget(titleRef)}>
            <Dialog.Title
              nativeID={titleId}
              style={[paperTextDirection(language), titleStyle]}
              accessibilityRole="header"
            >
              {title}
            </Dialog.Title>
          </View>
          <ScrollView
            style={styles.content}
            contentContainerStyle={styles.contentInner}
            testID={`${testID}-content`}
          >
            {children}
          </ScrollView>
          {/* Laid out as Paper's Dialog.Actions lays them out; that one would also clone its
              button props onto the fragment the actions come in, which takes none. */}
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's Dialog: above the screen, its shadow clear of Android's clipping.
  surface: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // Paper's Dialog puts its first entry this far below its top.
  column: { flexShrink: 1, marginTop: 24 },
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
