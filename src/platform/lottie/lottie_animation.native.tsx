import LottieView, { type AnimationObject } from 'lottie-react-native';
import { View } from 'react-native';

import { useReducedMotion } from '../reduced_motion';
import { bundledAnimation } from './bundled_animation';
import type { LottieAnimationComponent, PreloadedFiles } from './types';

/** Plays in a loop; where motion is reduced it shows the last frame, standing still. */
export const LottieAnimation: LottieAnimationComponent = ({ url, size, scale = 1, testID }) => {
  const still = useReducedMotion();
  return (
    <View style={{ width: size, height: size, overflow: 'hidden' }} testID={testID}>
      {/* The native view redraws its vectors under the transform, so the drawing stays sharp. */}
      <LottieView
        source={url ? { uri: url } : (bundledAnimation as AnimationObject)}
        autoPlay={!still}
        loop={!still}
        progress={still ? 1 : undefined}
        style={{ width: size, height: size, transform: [{ scale }] }}
      />
    </View>
  );
};

/** The device player is part of the app's code and loads its animation as it mounts. */
export function preloadLottieAnimation(_files?: PreloadedFiles): void {}
