import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BLACK,
  CARD_SHADOW,
  REFRESH_GRADIENT,
  WARNING_YELLOW,
  WHITE,
  fonts,
  type ScreenSize,
} from '../../theme';
import { useT } from '../../i18n/i18n';
import { Entrance } from './entrance';

interface EmptyStateProps {
  screen: ScreenSize;
  title: string;
  detail: string;
  onRefresh: () => void;
}

/** The box shown instead of the list: its entries slide in one after another. */
export function EmptyState({ screen, title, detail, onRefresh }: EmptyStateProps) {
  const slide = screen.w(30);
  const { t } = useT();
  // Seven entries; the gaps (1, 3, 5) count in the stagger but have nothing to show.
  return (
    <View style={styles.centred}>
      <View
        style={[styles.box, { width: screen.w(80), height: screen.w(80) }]}
        testID="empty-state"
      >
        <Entrance index={0} slide={slide}>
          <MaterialIcons name="warning" size={screen.w(12)} color={WARNING_YELLOW} aria-hidden />
        </Entrance>
        <View style={{ height: screen.w(4) }} />
        <Entrance index={2} slide={slide}>
          <Text style={[styles.title, { fontSize: screen.text(4) }]}>{title}</Text>
        </Entrance>
        <View style={{ height: screen.w(2) }} />
        <Entrance index={4} slide={slide}>
          <Text style={[styles.detail, { fontSize: screen.text(3.5) }]} numberOfLines={4}>
            {detail}
          </Text>
        </Entrance>
        <View style={{ height: screen.w(5) }} />
        <Entrance index={6} slide={slide}>
          <Pressable
            onPress={onRefresh}
            accessibilityRole="button"
            accessibilityLabel={t('history.refresh')}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <LinearGradient
              colors={REFRESH_GRADIENT}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={[
                styles.refreshButton,
                { paddingHorizontal: screen.w(6), paddingVertical: screen.w(2.5) },
              ]}
            >
              <MaterialIcons name="refresh" size={screen.w(5)} color={WHITE} aria-hidden />
              <Text style={[styles.refreshLabel, { fontSize: screen.text(4) }]}>
                {t('history.refresh')}
              </Text>
            </LinearGradient>
          </Pressable>
        </Entrance>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: WHITE,
    borderRadius: 8,
    boxShadow: CARD_SHADOW,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { ...fonts.bold, color: BLACK, textAlign: 'center' },
  detail: { ...fonts.regular, color: BLACK, textAlign: 'center' },
  refreshButton: { borderRadius: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  refreshLabel: { ...fonts.bold, color: WHITE },
  pressed: { opacity: 0.85 },
});
