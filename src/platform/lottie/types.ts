import type { ComponentType } from 'react';

export interface LottieAnimationProps {
  /** Where the Lottie JSON is loaded from; null plays the confirmation animation bundled with the app. */
  url: string | null;
  /** Side of the square the animation is laid out in. */
  size: number;
  /** How many times larger than the square the drawing is, about its centre; the square clips it. */
  scale?: number;
  testID?: string;
}

/** Plays a Lottie animation from a URL, looping; a failed load leaves the square empty. */
export type LottieAnimationComponent = ComponentType<LottieAnimationProps>;

/** What a player about to be shown will load: its animation. */
export interface PreloadedFiles {
  url?: string | null;
}
