import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useMemo, type ComponentType } from 'react';
import { View } from 'react-native';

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

/**
 * The player itself, loaded on demand (lottie_animation.web.tsx), given the animation's text
 * when that was downloaded already. The web player draws into a canvas, which a CSS scale
 * would blow up into blur: the canvas is made `scale` times the square instead and centred in
 * it, with its resolution capped so a large scale on a dense screen does not allocate a huge
 * bitmap.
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
        autoplay
        loop
        renderConfig={renderConfig}
        style={{ position: 'absolute', left: offset, top: offset, width: drawn, height: drawn }}
      />
    </View>
  );
};
