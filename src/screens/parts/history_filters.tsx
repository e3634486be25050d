import { StyleSheet, TextInput, View } from 'react-native';
import { SegmentedButtons, useTheme } from 'react-native-paper';

import { inputDirectionProps } from '../../i18n/direction';
import { t, useT } from '../../i18n/i18n';
import { LABEL_WRAPS } from '../../ui/label_wraps';
import type { HistoryView } from '../../services/history_view';
import { segmentsFor } from '../../ui/segments';
import { BRAND_BLUE, WHITE, fonts } from '../../theme';

interface HistoryFiltersProps {
  /** The choice of all projects or the student's own; null where the server offers no own ideas. */
  view: HistoryView | null;
  onView: (view: HistoryView) => void;
  query: string;
  onQuery: (query: string) => void;
}

/** Above the history's list: every project or only the student's own, and a search over titles. */
export function HistoryFilters({ view, onView, query, onQuery }: HistoryFiltersProps) {
  const { t: translate, language } = useT();
  const search = translate('history.search');
  const theme = useTheme();
  return (
    <View style={styles.bar}>
      {view !== null && (
        <SegmentedButtons
          value={view}
          onValueChange={(next) => onView(next as HistoryView)}
          buttons={segmentsFor(
            [
              {
                value: 'all',
                label: translate('history.all'),
                testID: 'view-all',
                labelStyle: [styles.choice, LABEL_WRAPS],
              },
              {
                value: 'yours',
                label: translate('history.yours'),
                testID: 'view-yours',
                labelStyle: [styles.choice, LABEL_WRAPS],
              },
            ],
            language,
            // Paper's segments' rounding.
            5 * theme.roundness,
          )}
          theme={{ colors: { secondaryContainer: BRAND_BLUE, onSecondaryContainer: WHITE } }}
        />
      )}
      <TextInput
        value={query}
        onChangeText={onQuery}
        placeholder={search}
        placeholderTextColor="#5f6368"
        accessibilityLabel={search}
        {...inputDirectionProps(language, query === '')}
        inputMode="search"
        enterKeyHint="search"
        autoCorrect={false}
        style={styles.search}
        testID="history-search"
      />
    </View>
  );
}

/** What the history says when its choice or search leaves no card. */
export const noMatchText = (yours: boolean, query: string) =>
  query.trim() !== ''
    ? t('history.noMatch', { query: query.trim() })
    : yours
      ? t('history.noneYours')
      : t('history.none');

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  choice: { ...fonts.bold, fontSize: 14 },
  search: {
    ...fonts.regular,
    fontSize: 16,
    minHeight: 48,
    borderWidth: 1,
    borderColor: BRAND_BLUE,
    borderRadius: 12,
    paddingHorizontal: 14,
    color: '#1f1f1f',
  },
});
