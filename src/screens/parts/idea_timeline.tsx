import { StyleSheet, Text, View } from 'react-native';

import type { OwnIdea } from '../../services/own_ideas';
import { BRAND_BLUE, WHITE, approvalColor, fonts, type ScreenSize } from '../../theme';
import { formatDateTime } from '../../i18n/format';
import { t, useT } from '../../i18n/i18n';
import { approvalLabel } from '../../services/approval_label';
import { isolated, paragraphStyle } from './text_direction';

/** The timeline's lines for what befell an idea besides its states, in one place. */
const EVENT_TEXTS = {
  edited: () => t('details.edited'),
  revisionOf: (name: string) => t('details.revisionOf', { name: isolated(name) }),
  sentAgainAs: (name: string) => t('details.sentAgainAs', { name: isolated(name) }),
};

type Entry =
  | { kind: 'state'; at: string; state: OwnIdea['history'][number] }
  | { kind: 'event'; at: string; event: OwnIdea['events'][number] };

/**
 * Where an entry goes among those of the same moment, newest first: a revision's link is where
 * it began (below its first state); an edit, or its being sent again, after the state.
 */
const tieRank = (entry: Entry) =>
  entry.kind === 'state' ? 1 : entry.event.kind === 'revisionOf' ? 2 : 0;

/** States and events together, newest first. */
function entriesOf(idea: OwnIdea): Entry[] {
  const entries: Entry[] = [
    ...idea.history.map((state) => ({ kind: 'state' as const, at: state.at, state })),
    ...idea.events.map((event) => ({ kind: 'event' as const, at: event.at, event })),
  ];
  return entries.sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || tieRank(a) - tieRank(b));
}

const eventText = (event: OwnIdea['events'][number]) =>
  event.kind === 'edited' ? EVENT_TEXTS.edited() : EVENT_TEXTS[event.kind](event.projectName);

interface IdeaTimelineProps {
  idea: OwnIdea;
  screen: ScreenSize;
}

/**
 * What only the student who sent an idea sees of it: the moderator's latest note, and every
 * state it has been in with its date, newest first, among its edits and links to other ideas. A note keeps its own direction and wraps.
 */
export function IdeaTimeline({ idea, screen }: IdeaTimelineProps) {
  const width = { width: screen.w(80) };
  const heading = [styles.heading, { fontSize: screen.text(4.5) }];
  const body = { fontSize: screen.text(4) };
  const small = { fontSize: screen.text(3.5) };
  const { t } = useT();
  return (
    <View style={[styles.column, width, { gap: screen.w(4) }]}>
      {idea.note !== null && (
        <View style={[styles.card, { padding: screen.w(4) }]} testID="moderator-note">
          <Text style={heading} role="heading">
            {t('details.note')}
          </Text>
          <Text style={[styles.text, body, paragraphStyle(idea.note)]} selectable>
            {idea.note}
          </Text>
        </View>
      )}
      <View style={[styles.card, { padding: screen.w(4) }]}>
        <Text style={heading} role="heading">
          {t('details.history')}
        </Text>
        <View role="list" testID="idea-timeline" style={{ gap: screen.w(3) }}>
          {entriesOf(idea).map((entry, i) => {
            if (entry.kind === 'event') {
              return (
                <View
                  key={`${entry.at}-${i}`}
                  role="listitem"
                  style={styles.entry}
                  testID="timeline-entry"
                >
                  <View style={[styles.dot, styles.eventDot]} aria-hidden />
                  <View style={styles.entryText}>
                    <Text style={[styles.state, body]} testID="timeline-event">
                      {eventText(entry.event)}
                    </Text>
                    <Text style={[styles.when, small]}>{formatDateTime(entry.at)}</Text>
                  </View>
                </View>
              );
            }
            const { state } = entry;

            return (
              <View
                key={`${state.at}-${i}`}
                role="listitem"
                style={styles.entry}
                testID="timeline-entry"
              >
                <View
                  style={[styles.dot, { backgroundColor: approvalColor(state.projectApproval) }]}
                  aria-hidden
                />
                <View style={styles.entryText}>
                  <Text style={[styles.state, body]} testID="timeline-state">
                    {approvalLabel(state.projectApproval) || t('details.unknownState')}
                  </Text>
                  <Text style={[styles.when, small]}>{formatDateTime(state.at)}</Text>
                  {state.note !== null && (
                    <Text style={[styles.text, body, paragraphStyle(state.note)]}>
                      {state.note}
                    </Text>
                  )}
                </View>
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center' },
  card: {
    backgroundColor: WHITE,
    borderColor: BRAND_BLUE,
    borderWidth: 2,
    borderRadius: 12,
    gap: 8,
  },
  heading: { ...fonts.bold, color: BRAND_BLUE },
  text: { ...fonts.regular, color: '#212121' },
  state: { ...fonts.bold, color: '#212121' },
  when: { ...fonts.regular, color: '#616161' },
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 6 },
  eventDot: { backgroundColor: WHITE, borderColor: BRAND_BLUE, borderWidth: 2 },
  entryText: { flex: 1, gap: 2 },
});
