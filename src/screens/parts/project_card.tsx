import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import type { ApiData } from '../../services/api_data';
import type { NewAnswer } from '../../services/new_answers';
import {
  BRAND_BLUE,
  CARD_SHADOW,
  WHITE,
  approvalColor,
  approvalInk,
  fonts,
  type ScreenSize,
} from '../../theme';
import { approvalLabel } from '../../services/approval_label';

/** The colour of an approval code's state; transparent for a code outside the table. */
function getApprovalColor(code: string): string {
  return approvalColor(code);
}

// Poppins' own line height: text set in it looks as it does without one.
const LINE_HEIGHT = 1.5;

/**
 * The screen-relative sizes of a card, worked out once per screen size for all cards. Every
 * card is the same height (one line of name, two of description), so the list knows each
 * card's place without drawing it: `rowHeight` is a card with the gap below it.
 */
export function cardSizes(screen: ScreenSize) {
  const padding = screen.w(4);
  // Font sizes and line heights follow the user's text size, and so do the boxes that hold
  // the lines (which a phone does not enlarge with its text).
  const nameLine = screen.text(5) * LINE_HEIGHT;
  const nameBox = screen.textBox(5) * LINE_HEIGHT;
  const descriptionLine = screen.text(4) * LINE_HEIGHT;
  const descriptionBox = screen.textBox(4) * LINE_HEIGHT;
  // The pill holds one line of its label, or the mark's two smaller ones.
  const pillHeight = Math.max(
    screen.h(5),
    screen.textBox(4) * LINE_HEIGHT,
    screen.textBox(3.5) * 2.6,
  );
  // Wide enough for its longest label ("Requested", bold, about 6 of its font sizes) and dot.
  const pillWidth = Math.max(screen.w(41), screen.textBox(4) * 6.2 + 24);
  const pill = { width: pillWidth, height: pillHeight, marginTop: screen.w(3) };
  // Where the "Yours" or "New answer" mark and the pill do not fit side by side (a large text
  // size), the mark takes a line of its own above the pill, on every card alike.
  const inner = screen.w(100) - 2 * screen.w(4) - 2 * padding;
  const markWidth = screen.textBox(4.5) + screen.w(1) + screen.textBox(3.5) * 6.2;
  const stacked = pillWidth + markWidth > inner;
  const name = { fontSize: screen.text(5), lineHeight: nameLine, height: nameBox };
  const description = {
    fontSize: screen.text(4),
    lineHeight: descriptionLine,
    height: 2 * descriptionBox,
    marginTop: screen.w(1),
  };
  const height =
    2 * padding +
    name.height +
    description.marginTop +
    description.height +
    (stacked ? 2 : 1) * (pill.marginTop + pill.height);
  const marginBottom = screen.w(2.5);
  // Line heights in the pill are font-sized measures: a phone enlarges them with the text.
  const pillLine = pill.height / (screen.textBox(1) / screen.text(1));
  return {
    card: { marginHorizontal: screen.w(4), marginBottom, padding, height },
    name,
    description,
    pill,
    label: { fontSize: screen.text(4) },
    // Beside the pill, within its height: the card keeps its height with or without it.
    mine: {
      height: pill.height,
      marginTop: pill.marginTop,
      gap: screen.w(1),
      ...(stacked && { flex: 0, alignSelf: 'stretch' as const }),
    },
    footer: stacked ? { flexDirection: 'column' as const, alignItems: 'flex-end' as const } : {},
    mineText: { fontSize: screen.text(3.5), lineHeight: pillLine },
    // Two lines within the pill's height.
    markLine: { fontSize: screen.text(3.5), lineHeight: pillLine / 2 },
    mineIcon: screen.textBox(4.5),
    rowHeight: height + marginBottom,
  };
}

export type CardSizes = ReturnType<typeof cardSizes>;

interface ProjectCardProps {
  project: ApiData;
  sizes: CardSizes;
  onOpen: (project: ApiData) => void;
  /** The signed-in student sent it. */
  mine?: boolean;
  /** A moderator's answer on it that its student has not opened yet. */
  newAnswer?: NewAnswer | null;
}

// The card's own texts.

/**
 * What a screen reader calls the card: its title, its state, and whose it is and what is new
 * where that applies. The description is read after it, as its hint (the phone) or what
 * describes it (the web), not as part of its name.
 */
/** After "Yours" on the mark's second line, set apart by a dot that keeps to the line. */
const withNote = () => `\u00a0·\u00a0${t('history.withNote')}`;

function cardName(project: ApiData, mine: boolean, newAnswer: NewAnswer | null): string {
  const parts = [project.projectName, approvalLabel(project.projectApproval)];
  if (mine) parts.push(t('history.yours'));
  if (newAnswer) {
    parts.push(newAnswer.hasNote ? t('history.newAnswerWithNote') : t('history.newAnswer'));
  }
  return parts.filter((part) => part !== '').join(t('common.separator'));
}

/**
 * The approval state as the history shows it: a white pill bordered in the state's colour, a
 * dot of it before the label, and the label in the readable tone of the same hue.
 */
export function ApprovalPill({
  code,
  sizes,
  style,
}: {
  code: string;
  sizes: { pill: ViewStyle; label: TextStyle };
  style?: ViewStyle;
}) {
  // Drawn again in a language chosen meanwhile.
  useT();
  return (
    <View
      style={[styles.pill, sizes.pill, { borderColor: getApprovalColor(code) }, style]}
      testID="approval-pill"
    >
      <View style={[styles.dot, { backgroundColor: getApprovalColor(code) }]} aria-hidden />
      <Text
        style={[styles.label, sizes.label, { color: approvalInk(code) }]}
        numberOfLines={1}
        testID="approval-label"
      >
        {approvalLabel(code)}
      </Text>
    </View>
  );
}

/**
 * One history entry: name, the start of the description, and the approval pill; the student's
 * own ideas carry a "Yours" mark beside it.
 */
export const ProjectCard = memo(function ProjectCard({
  project,
  sizes,
  onOpen,
  mine = false,
  newAnswer = null,
}: ProjectCardProps) {
  const descriptionId = `project-description-${project.id}`;
  // Drawn again in a language chosen meanwhile.
  useT();
  return (
    <Pressable
      onPress={() => onOpen(project)}
      accessibilityRole="button"
      accessibilityLabel={cardName(project, mine, newAnswer)}
      accessibilityHint={project.projectDescription || undefined}
      aria-describedby={project.projectDescription ? descriptionId : undefined}
      style={({ pressed }) => [styles.card, sizes.card, pressed && styles.pressed]}
      testID="project-card"
    >
      <Text style={[styles.name, sizes.name]} numberOfLines={1}>
        {project.projectName}
      </Text>
      <Text
        style={[styles.description, sizes.description]}
        numberOfLines={2}
        nativeID={descriptionId}
      >
        {project.projectDescription}
      </Text>
      <View style={[styles.footer, sizes.footer]}>
        {(mine || newAnswer) && (
          <View style={[styles.mine, sizes.mine]} testID="mine-mark">
            <MaterialIcons
              name={newAnswer ? 'mark-chat-unread' : 'person'}
              size={sizes.mineIcon}
              color={WHITE}
              aria-hidden
            />
            {newAnswer ? (
              <View style={styles.markLines} testID="new-answer-mark">
                <Text style={[styles.mineText, sizes.markLine]} numberOfLines={1}>
                  {t('history.newAnswer')}
                </Text>
                <View style={styles.markLine}>
                  <Text style={[styles.markDetail, sizes.markLine]}>{t('history.yours')}</Text>
                  {newAnswer.hasNote && (
                    <Text style={[styles.markDetail, sizes.markLine]} numberOfLines={1}>
                      {withNote()}
                    </Text>
                  )}
                </View>
              </View>
            ) : (
              <Text style={[styles.mineText, sizes.mineText]}>{t('history.yours')}</Text>
            )}
          </View>
        )}
        <ApprovalPill code={project.projectApproval} sizes={sizes} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: BRAND_BLUE, borderRadius: 10, boxShadow: CARD_SHADOW },
  name: { ...fonts.bold, color: WHITE },
  description: { ...fonts.regular, color: WHITE },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
  mine: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  mineText: { ...fonts.bold, color: WHITE },
  markDetail: { ...fonts.regular, color: WHITE },
  markLines: { flexShrink: 1 },
  markLine: { flexDirection: 'row' },
  pill: {
    backgroundColor: WHITE,
    borderRadius: 15,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { ...fonts.bold },
  pressed: { opacity: 0.85 },
});
