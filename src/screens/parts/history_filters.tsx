import { StyleSheet, TextInput, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import type { HistoryView } from '../../services/history_view';
import { BRAND_BLUE, WHITE, fonts } from '../../theme';

// The history's own texts for its choice and its search.
const ALL_TEXT = 'All projects';
const YOURS_TEXT = 'Yours';
const SEARCH_TEXT = 'Search titles';

interface HistoryFiltersProps {
  /** The choice of all projects or the student's own; null where the server offers no own ideas. */
  view: HistoryView | null;
  onView: (view: HistoryView) => void;
  query: string;
  onQuery: (query: string) => void;
}

/** Above the history's list: every project or only the student's own, and a search over titles. */
export function HistoryFilters({ view, onView, query, onQuery }: HistoryFiltersProps) {
  return (
    <View style={styles.bar}>
      {view !== null && (
        <SegmentedButtons
          value={view}
          onValueChange={(next) => onView(next as HistoryView)}
          buttons={[
            { value: 'all', label: ALL_TEXT, testID: 'view-all', labelStyle: styles.choice },
            { value: 'yours', label: YOURS_TEXT, testID: 'view-yours', labelStyle: styles.choice },
          ]}
          theme={{ colors: { secondaryContainer: BRAND_BLUE, onSecondaryContainer: WHITE } }}
        />
      )}
      <TextInput
        value={query}
        onChangeText={onQuery}
        placeholder={SEARCH_TEXT}
        placeholderTextColor="#5f6368"
        accessibilityLabel={SEARCH_TEXT}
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
    ? `No titles match “${query.trim()}”.`
    : yours
      ? 'None of your ideas is listed.'
      : 'No projects.';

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
