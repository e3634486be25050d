import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../../ui/app_button';
import { sizeOf, type PickedFile } from '../../platform/picker/types';
import { formatSize } from '../../i18n/format';
import { currentLanguage, t, useT } from '../../i18n/i18n';
import { isRightToLeft } from '../../i18n/languages';
import { BLACK, ERROR_RED, INDIGO, fonts } from '../../theme';
import { MarkedText } from '../../ui/marked_text';
import { isolated } from './text_direction';

/** A chosen file that was not attached, and why: it stays shown until another is chosen. */
interface RefusedChoice {
  readonly name: string;
  readonly text: string;
}

export interface AttachmentState {
  /** What SUBMIT sends: the file as made ready (a picture drawn anew), or nothing. */
  readonly file: PickedFile | null;
  /** The name of a chosen file still being made ready. */
  readonly preparing: string | null;
  readonly refused: RefusedChoice | null;
}

export const NO_ATTACHMENT: AttachmentState = { file: null, preparing: null, refused: null };

/** A file's name set in a line of the app's language. */
const named = (name: string) => isolated(name, isRightToLeft(currentLanguage()));

/** "photo.jpg · 625 KiB": what will be sent, by the size it will be sent at. */
const nameAndSize = (file: PickedFile) => {
  const size = sizeOf(file);
  return size === undefined
    ? file.name
    : t('attachment.nameAndSize', { name: named(file.name), size: formatSize(size) });
};

/**
 * What is attached: nothing, a PDF, or any other file, with the size it is sent at; a file
 * being made ready; and under it a chosen file that was refused, with what would do instead.
 */
export function AttachmentStatus({
  state,
  onDismissRefused,
}: {
  state: AttachmentState;
  onDismissRefused: () => void;
}) {
  const { file, preparing, refused } = state;
  const { t: translate } = useT();
  return (
    <>
      {preparing !== null ? (
        <>
          <View style={{ height: 10 }} />
          <Text style={[styles.status, styles.name]} role="status">
            {translate('attachment.preparing', { name: named(preparing) })}
          </Text>
        </>
      ) : !file ? (
        <Text style={styles.status}>{translate('attachment.none')}</Text>
      ) : file.path.endsWith('.pdf') ? (
        <View style={styles.pdfBox}>
          <Text style={styles.status}>{translate('attachment.pdf')}</Text>
          <Text style={[styles.status, styles.detail]}>{nameAndSize(file)}</Text>
        </View>
      ) : (
        <>
          <View style={{ height: 10 }} />
          <Text style={[styles.status, styles.name]}>{nameAndSize(file)}</Text>
        </>
      )}
      {refused && (
        // A polite live region: a screen reader says why as it appears.
        <View style={styles.refused} aria-live="polite" testID="attachment-refused">
          <Text style={styles.refusedText}>
            <MarkedText
              text={translate('attachment.refused', {
                name: named(refused.name),
                reason: refused.text,
              })}
            />
          </Text>
          <AppButton
            compact
            textColor={INDIGO}
            labelStyle={fonts.regular}
            style={styles.dismiss}
            contentStyle={styles.dismissTarget}
            accessibilityLabel={translate('attachment.dismissLabel', { name: refused.name })}
            onPress={onDismissRefused}
          >
            {translate('attachment.dismiss')}
          </AppButton>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  status: { ...fonts.regular, fontSize: 14, color: BLACK },
  name: { fontSize: 16 },
  detail: { marginTop: 8, textAlign: 'center' },
  pdfBox: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  refused: { marginTop: 10 },
  refusedText: { ...fonts.regular, fontSize: 14, color: ERROR_RED },
  dismiss: { alignSelf: 'flex-start' },
  dismissTarget: { minHeight: 48 },
});
