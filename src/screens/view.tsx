import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PageFrame } from '../app/page_frame';
import type { ScreenProps } from '../app/navigation';
import { useLogout } from '../app/use_logout';
import { BRAND_BLUE, CARD_SHADOW, WHITE, fonts, useScreenSize } from '../theme';

/** One project in full: the name and the whole description the history card cuts short. */
export function ViewPage({ route }: ScreenProps<'ViewPage'>) {
  const { project } = route.params;
  const logout = useLogout();
  const screen = useScreenSize();
  const gap = (pct: number) => <View style={{ height: screen.w(pct) }} />;
  const heading = [styles.heading, { fontSize: screen.w(6) }];
  const value = [styles.value, { fontSize: screen.w(5) }];

  return (
    <PageFrame title="Projects Details" onLogout={logout} variant="details">
      <View style={styles.centred}>
        {/* A fixed box: a long description scrolls inside it instead of growing it. */}
        <View
          style={[
            styles.box,
            {
              width: screen.w(80),
              height: screen.h(40),
              borderRadius: screen.w(4),
              padding: screen.w(5),
            },
          ]}
          testID="project-details"
        >
          <ScrollView
            contentContainerStyle={styles.column}
            showsVerticalScrollIndicator
            testID="project-details-scroll"
          >
            <Text style={heading}>Project Name:</Text>
            {gap(2)}
            <Text style={value}>{project.projectName}</Text>
            {gap(4)}
            <Text style={heading}>Project Description:</Text>
            {gap(2)}
            <Text style={value}>{project.projectDescription}</Text>
            {gap(8)}
          </ScrollView>
        </View>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: BRAND_BLUE,
    boxShadow: CARD_SHADOW,
  },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { ...fonts.bold, color: WHITE, textAlign: 'center' },
  value: { ...fonts.regular, color: WHITE, textAlign: 'center' },
});
