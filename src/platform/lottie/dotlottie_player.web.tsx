import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';
import { useMemo, type ComponentType } from 'react';
import { View } from 'react-native';

import { useReducedMotion } from '../reduced_motion';
import { bundledAnimation } from './bundled_animation';
import type { LottieAnimationProps } from './types';

/** Longest canvas side we let the player allocate, in device pixels. */
const MAX_CANVAS_SIDE = 2048;

let wasmUrlSet = false;

/** Once, before the first player loads its wasm module (players load it as they mount). */
function setWasmUrlOnce(url: string | undefined): void {
  if (url && !wasmUrlSet) {
    setWasmUrl(url);
    wasmUrlSet = true;
  }
}

/** Where motion is reduced: the animation's last frame, standing still, once it has loaded. */
function showLastFrame(player: DotLottie | null): void {
  player?.addEventListener('load', () => player.setFrame(Math.max(0, player.totalFrames - 1)));
}

/**
 * The player itself, loaded on demand (lottie_animation.web.tsx), given the animation's text
 * when that was downloaded already. The web player draws into a canvas, which a CSS scale
 * would blow up into blur: the canvas is made `scale` times the square instead and centred in
 * it, with its resolution capped so a large scale on a dense screen does not allocate a huge
 * bitmap. Where motion is reduced it shows the last frame instead of playing.
 */
export const DotLottiePlayer: ComponentType<LottieAnimationProps & { data?: string | null }> = ({
  url,
  data,
  size,
  scale = 1,
  wasmUrl,
  testID,
}) => {
  setWasmUrlOnce(wasmUrl);
  const still = useReducedMotion();
  const drawn = size * scale;
  const renderConfig = useMemo(
    () => ({
      devicePixelRatio: Math.min(
        window.devicePixelRatio || 1,
        MAX_CANVAS_SIDE / Math.max(drawn, 1),
      ),
    }),
    [drawn],
  );
  const offset = (size - drawn) / 2;
  return (
    <View style={{ width: size, height: size, overflow: 'hidden' }} testID={testID}>
      <DotLottieReact
        {...(data
          ? { data }
          : url
            ? { src: url }
            : { data: bundledAnimation as Record<string, unknown> })}
        autoplay={!still}
        loop={!still}
        dotLottieRefCallback={still ? showLastFrame : undefined}
        renderConfig={renderConfig}
        style={{ position: 'absolute', left: offset, top: offset, width: drawn, height: drawn }}
      />
    </View>
  );
};
