import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { approvalOf, type ApiData } from '../../services/api_data';
import { BRAND_BLUE, CARD_SHADOW, WHITE, approvalColor, fonts, type ScreenSize } from '../../theme';

/** Label colour of an approval code; transparent for a code outside the table. */
export function getApprovalColor(code: string): string {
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
  const nameLine = screen.w(5) * LINE_HEIGHT;
  const descriptionLine = screen.w(4) * LINE_HEIGHT;
  const pill = { width: screen.w(41), height: screen.h(5), marginTop: screen.w(3) };
  const name = { fontSize: screen.w(5), lineHeight: nameLine, height: nameLine };
  const description = {
    fontSize: screen.w(4),
    lineHeight: descriptionLine,
    height: 2 * descriptionLine,
    marginTop: screen.w(1),
  };
  const height =
    2 * padding +
    name.height +
    description.marginTop +
    description.height +
    pill.marginTop +
    pill.height;
  const marginBottom = screen.w(2.5);
  return {
    card: { marginHorizontal: screen.w(4), marginBottom, padding, height },
    name,
    description,
    pill,
    label: { fontSize: screen.w(4) },
    rowHeight: height + marginBottom,
  };
}

export type CardSizes = ReturnType<typeof cardSizes>;

interface ProjectCardProps {
  project: ApiData;
  sizes: CardSizes;
  onOpen: (project: ApiData) => void;
}

/** One history entry: name, the start of the description, and the approval pill. */
export const ProjectCard = memo(function ProjectCard({ project, sizes, onOpen }: ProjectCardProps) {
  const approval = approvalOf(project.projectApproval);
  return (
    <Pressable
      onPress={() => onOpen(project)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, sizes.card, pressed && styles.pressed]}
      testID="project-card"
    >
      <Text style={[styles.name, sizes.name]} numberOfLines={1}>
        {project.projectName}
      </Text>
      <Text style={[styles.description, sizes.description]} numberOfLines={2}>
        {project.projectDescription}
      </Text>
      <View style={[styles.pill, sizes.pill]} testID="approval-pill">
        <Text
          style={[styles.label, sizes.label, { color: getApprovalColor(project.projectApproval) }]}
          numberOfLines={1}
        >
          {approval.label}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: BRAND_BLUE, borderRadius: 10, boxShadow: CARD_SHADOW },
  name: { ...fonts.bold, color: WHITE },
  description: { ...fonts.regular, color: WHITE },
  pill: {
    alignSelf: 'flex-end',
    backgroundColor: WHITE,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...fonts.bold },
  pressed: { opacity: 0.85 },
});
