import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import { useReducedMotion } from '../reduced_motion';
import { bundledAnimation } from './bundled_animation';
import type { LottieAnimationProps } from './types';

/**
 * The player itself, loaded on demand (lottie_animation.web.tsx): lottie-web's light build,
 * which draws the animation as SVG and carries no expression engine (the app's animations use
 * none), some 60 KB compressed. Given the animation's text when that was downloaded already,
 * else its URL. The drawing is made `scale` times the square and centred in it, clipped by it:
 * SVG stays sharp at any size. Where motion is reduced it shows the last frame instead of
 * playing.
 */
export const SvgLottiePlayer: ComponentType<LottieAnimationProps & { data?: string | null }> = ({
  url,
  data,
  size,
  scale = 1,
  testID,
}) => {
  const still = useReducedMotion();
  const box = useRef<View>(null);
  useEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const source = data
      ? { animationData: JSON.parse(data) as object }
      : url
        ? { path: url }
        : { animationData: bundledAnimation };
    const animation: AnimationItem = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: !still,
      autoplay: !still,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      ...source,
    });
    if (still) {
      animation.addEventListener('DOMLoaded', () =>
        animation.goToAndStop(Math.max(0, animation.totalFrames - 1), true),
      );
    }
    return () => animation.destroy();
  }, [url, data, still]);
  const drawn = size * scale;
  const offset = (size - drawn) / 2;
  return (
    <View style={{ width: size, height: size, overflow: 'hidden' }} testID={testID}>
      <View
        ref={box}
        style={{ position: 'absolute', left: offset, top: offset, width: drawn, height: drawn }}
      />
    </View>
  );
};
