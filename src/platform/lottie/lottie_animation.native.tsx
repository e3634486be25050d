import LottieView from 'lottie-react-native';
import { View } from 'react-native';

import type { LottieAnimationComponent } from './types';

export const LottieAnimation: LottieAnimationComponent = ({ url, size, scale = 1, testID }) => (
  <View style={{ width: size, height: size, overflow: 'hidden' }} testID={testID}>
    {/* The native view redraws its vectors under the transform, so the drawing stays sharp. */}
    <LottieView
      source={{ uri: url }}
      autoPlay
      loop
      style={{ width: size, height: size, transform: [{ scale }] }}
    />
  </View>
);
