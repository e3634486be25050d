import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { reducedMotionNow } from '../reduced_motion';
import { useStore } from '../store';
import { bannerStore } from './banner_store';
import type { NotificationBannerHostProps } from './types';

// Long enough to read a title and a short body, short enough not to sit over the screen.
const DEFAULT_DURATION_MS = 5_000;

/**
 * Mounted once over the app: shows the newest local notification as a heads-up banner under
 * the top bar, which stays usable. A tap on it is a tap on the notification; the close button
 * only hides it. Screen readers hear it without losing their place.
 */
export function NotificationBannerHost(props: NotificationBannerHostProps) {
  const banner = useStore(bannerStore.shown);
  const [slide] = useState(() => new Animated.Value(0));
  const duration = props.durationMs ?? DEFAULT_DURATION_MS;

  // Under the pointer or the keyboard focus the banner waits: someone is reading or about to
  // tap it. Its time starts again when they leave it.
  const [held, setHeld] = useState(false);
  const hold = { onHoverIn: () => setHeld(true), onHoverOut: () => setHeld(false) };
  const focusHold = { onFocus: () => setHeld(true), onBlur: () => setHeld(false) };

  useEffect(() => {
    if (!banner) return;
    // Where motion is reduced it is simply there.
    slide.setValue(reducedMotionNow() ? 1 : 0);
    Animated.timing(slide, { toValue: 1, duration: 180, useNativeDriver: false }).start();
  }, [banner, slide]);

  // Screens keep what they show clear of the banner (see useBannerClearance).
  useEffect(() => {
    if (!banner) bannerStore.covered.set(0);
  }, [banner]);

  useEffect(() => {
    if (!banner || held) return;
    const timer = setTimeout(() => bannerStore.hideIfShown(banner.key), duration);
    return () => clearTimeout(timer);
  }, [banner, duration, held]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] });
  return (
    // The live region is there before any banner, so that a new one is announced.
    <View
      style={[styles.layer, { top: props.topOffset ?? 0 }]}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {banner && (
        <Animated.View
          style={[styles.card, { opacity: slide, transform: [{ translateY }] }]}
          onLayout={(event) => {
            const { y, height } = event.nativeEvent.layout;
            bannerStore.covered.set(Math.ceil(y + height));
          }}
        >
          <Pressable
            onPress={banner.onPress}
            {...hold}
            {...focusHold}
            accessibilityRole="button"
            // Named by what it shows (app, title, body), as a heads-up notification reads.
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
            {...hold}
            {...focusHold}
            accessibilityRole="button"
            accessibilityLabel={props.closeLabel}
            style={[styles.close, styles.pointer]}
          >
            <Text style={[props.fonts.regular, styles.closeMark]} aria-hidden>
              ×
            </Text>
          </Pressable>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 8, zIndex: 1000 },
  card: {
    marginTop: 8,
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
  // A 48 × 48 target around the small mark.
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  closeMark: { fontSize: 20, color: '#757575', lineHeight: 22 },
});
