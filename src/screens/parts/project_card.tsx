import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { approvalOf, type ApiData } from '../../services/api_data';
import { BRAND_BLUE, CARD_SHADOW, WHITE, approvalColor, fonts, type ScreenSize } from '../../theme';

/** Label colour of an approval code; transparent for a code outside the table. */
export function getApprovalColor(code: string): string {
  return approvalColor(code);
}

/** The screen-relative sizes of a card, worked out once per screen size for all cards. */
export function cardSizes(screen: ScreenSize) {
  return {
    card: {
      marginHorizontal: screen.w(4),
      marginBottom: screen.w(2.5),
      padding: screen.w(4),
    },
    name: { fontSize: screen.w(5) },
    description: { fontSize: screen.w(4), marginTop: screen.w(1) },
    pill: { width: screen.w(41), height: screen.h(5), marginTop: screen.w(3) },
    label: { fontSize: screen.w(4) },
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
      <Text style={[styles.name, sizes.name]}>{project.projectName}</Text>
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
