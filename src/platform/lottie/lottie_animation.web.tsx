import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { LottieAnimationComponent, LottieAnimationProps, PreloadedFiles } from './types';

type PlayerModule = typeof import('./svg_player.web');

let player: Promise<PlayerModule> | null = null;
let loaded: PlayerModule | null = null;

function loadPlayer(): Promise<PlayerModule> {
  if (!player) {
    player = import('./svg_player.web').then((module) => (loaded = module));
    // A failed load is tried again by the next call.
    player.catch(() => (player = null));
  }
  return player;
}

/**
 * One download per file for the whole session: the animation's text is kept and handed to the
 * player, which would otherwise fetch its URL again. A failed fetch is forgotten, so the next
 * call tries again.
 */
const downloads = new Map<string, Promise<string | null>>();
/** The downloads that are over, with what they gave. */
const downloaded = new Map<string, string>();

function download(url: string, read: (response: Response) => Promise<string | null>) {
  let pending = downloads.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((response) => (response.ok ? read(response) : null))
      .catch(() => null);
    downloads.set(url, pending);
    void pending.then((result) => {
      if (result === null) downloads.delete(url);
      else downloaded.set(url, result);
    });
  }
  return pending;
}

const animationText = (url: string) => download(url, (response) => response.text());

/**
 * Starts loading the player's code (which the start-up does without) and the animation, so
 * the confirmation screen finds them here. Nothing here fails: the player loads for itself
 * whatever is missing.
 */
export function preloadLottieAnimation(files: PreloadedFiles = {}): void {
  loadPlayer().catch(() => undefined);
  if (files.url) void animationText(files.url);
}

/** What the player is given once everything it needs is here. */
interface Ready {
  module: PlayerModule;
  /** The animation's text when it was downloaded here; otherwise the player loads its URL. */
  data: string | null;
}

async function prepare({ url }: LottieAnimationProps): Promise<Ready> {
  const [module, data] = await Promise.all([loadPlayer(), url ? animationText(url) : null]);
  return { module, data };
}

/** Everything at hand already (all loaded ahead): the player is drawn in the first render. */
function readyNow({ url }: LottieAnimationProps): Ready | null {
  if (!loaded) return null;
  if (!url) return { module: loaded, data: null };
  const data = downloaded.get(url);
  return data === undefined ? null : { module: loaded, data };
}

/**
 * Until the player and its files are there its square stays empty, as while an animation
 * loads.
 */
export const LottieAnimation: LottieAnimationComponent = (props) => {
  const [ready, setReady] = useState<Ready | null>(() => readyNow(props));
  const { url } = props;
  const isReady = ready !== null;
  useEffect(() => {
    if (isReady) return;
    let mounted = true;
    prepare({ url, size: 0 }).then(
      (result) => mounted && setReady(result),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [url, isReady]);
  if (!ready) {
    return <View style={{ width: props.size, height: props.size }} testID={props.testID} />;
  }
  return <ready.module.SvgLottiePlayer {...props} data={ready.data} />;
};
