import LottieView, { type AnimationObject } from 'lottie-react-native';
import { View } from 'react-native';

import { bundledAnimation } from './bundled_animation';
import type { LottieAnimationComponent, PreloadedFiles } from './types';

export const LottieAnimation: LottieAnimationComponent = ({ url, size, scale = 1, testID }) => (
  <View style={{ width: size, height: size, overflow: 'hidden' }} testID={testID}>
    {/* The native view redraws its vectors under the transform, so the drawing stays sharp. */}
    <LottieView
      source={url ? { uri: url } : (bundledAnimation as AnimationObject)}
      autoPlay
      loop
      style={{ width: size, height: size, transform: [{ scale }] }}
    />
  </View>
);

/** The device player is part of the app's code and loads its animation as it mounts. */
export function preloadLottieAnimation(_files?: PreloadedFiles): void {}
