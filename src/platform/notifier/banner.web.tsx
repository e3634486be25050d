import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../store';
import { bannerStore } from './banner_store';
import type { NotificationBannerHostProps } from './types';

const DEFAULT_DURATION_MS = 10_000;

/**
 * Mounted once over the app: shows the newest local notification as a heads-up banner at
 * the top. A tap on it is a tap on the notification; the close button only hides it.
 */
export function NotificationBannerHost(props: NotificationBannerHostProps) {
  const banner = useStore(bannerStore.shown);
  const [slide] = useState(() => new Animated.Value(0));
  const duration = props.durationMs ?? DEFAULT_DURATION_MS;

  useEffect(() => {
    if (!banner) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 180, useNativeDriver: false }).start();
    const timer = setTimeout(() => bannerStore.hideIfShown(banner.key), duration);
    return () => clearTimeout(timer);
  }, [banner, duration, slide]);

  if (!banner) return null;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] });
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Animated.View style={[styles.card, { opacity: slide, transform: [{ translateY }] }]}>
        <Pressable
          onPress={banner.onPress}
          accessibilityRole="button"
          accessibilityLabel={`Notification: ${banner.title}`}
          testID="notification-banner"
          style={[styles.main, styles.pointer]}
        >
          <Image source={props.icon} style={styles.icon} accessibilityIgnoresInvertColors />
          <View style={styles.texts}>
            <Text style={[props.fonts.regular, styles.app, { color: props.accentColor }]}>
              {props.appName}
            </Text>
            <Text style={[props.fonts.bold, styles.title]} numberOfLines={1}>
              {banner.title}
            </Text>
            <Text style={[props.fonts.regular, styles.body]} numberOfLines={3}>
              {banner.body}
            </Text>
          </View>
        </Pressable>
        <Pressable
          onPress={() => bannerStore.hideIfShown(banner.key)}
          accessibilityRole="button"
          accessibilityLabel="Close notification"
          hitSlop={8}
          style={[styles.close, styles.pointer]}
        >
          <Text style={[props.fonts.regular, styles.closeMark]}>×</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, padding: 8, zIndex: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D6DBE6',
    shadowColor: '#000000',
    shadowOpacity: 0.28,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 12 },
  pointer: { cursor: 'pointer' },
  icon: { width: 40, height: 40, borderRadius: 10 },
  texts: { flex: 1, gap: 2 },
  app: { fontSize: 12 },
  title: { fontSize: 15, color: '#1A1A1A' },
  body: { fontSize: 14, color: '#424242' },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeMark: { fontSize: 20, color: '#757575', lineHeight: 22 },
});
