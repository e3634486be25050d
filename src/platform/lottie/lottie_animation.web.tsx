import { Suspense, lazy } from 'react';
import { View } from 'react-native';

import type { LottieAnimationComponent } from './types';

let player: Promise<typeof import('./dotlottie_player.web')> | null = null;

function loadPlayer() {
  if (!player) {
    player = import('./dotlottie_player.web');
    // A failed load is tried again by the next call.
    player.catch(() => (player = null));
  }
  return player;
}

/**
 * Starts loading the player's code (half a megabyte, which the start-up does without) unless
 * it is loaded or on its way; the confirmation screen then finds it there.
 */
export function preloadLottieAnimation(): void {
  loadPlayer().catch(() => undefined);
}

const Player = lazy(() => loadPlayer().then((module) => ({ default: module.DotLottiePlayer })));

/** Until the player is there its square stays empty, as while an animation loads. */
export const LottieAnimation: LottieAnimationComponent = (props) => (
  <Suspense
    fallback={<View style={{ width: props.size, height: props.size }} testID={props.testID} />}
  >
    <Player {...props} />
  </Suspense>
);
