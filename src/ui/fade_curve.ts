import { Easing } from 'react-native';

/** The curve of the screens' fades: Animated.timing's own default. */
export const FADE_CURVE = Easing.inOut(Easing.ease);
