import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { LottieAnimationComponent, PreloadedFiles } from './types';

type PlayerModule = typeof import('./dotlottie_player.web');

let player: Promise<PlayerModule> | null = null;
let loaded: PlayerModule | null = null;

function loadPlayer(): Promise<PlayerModule> {
  if (!player) {
    player = import('./dotlottie_player.web').then((module) => (loaded = module));
    // A failed load is tried again by the next call.
    player.catch(() => (player = null));
  }
  return player;
}

const fetched = new Set<string>();

/**
 * Starts loading the player's code (half a megabyte, which the start-up does without) unless
 * it is loaded or on its way, and fetches what the player will ask for as it mounts (its wasm
 * module and the animation), so that the confirmation screen finds them in the browser's
 * cache. Nothing here fails: the player loads for itself whatever is not there yet.
 */
export function preloadLottieAnimation(files: PreloadedFiles = {}): void {
  loadPlayer().catch(() => undefined);
  for (const url of [files.wasmUrl, files.url]) {
    if (!url || fetched.has(url)) continue;
    fetched.add(url);
    fetch(url).then(
      (response) => response.arrayBuffer(),
      () => fetched.delete(url),
    );
  }
}

/**
 * Until the player is there its square stays empty, as while an animation loads. A player
 * loaded ahead is drawn in the first render (a suspended one would be held back a while).
 */
export const LottieAnimation: LottieAnimationComponent = (props) => {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let mounted = true;
    loadPlayer().then(
      (ready) => mounted && setModule(ready),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [module]);
  if (!module) {
    return <View style={{ width: props.size, height: props.size }} testID={props.testID} />;
  }
  return <module.DotLottiePlayer {...props} />;
};
