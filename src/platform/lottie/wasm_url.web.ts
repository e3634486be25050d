import { Asset } from 'expo-asset';

// The player's wasm module is one of the build's own assets: its file name carries a hash of
// its content, so the browser keeps it for good and never fetches it a second time.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as images are
const wasmModule: number = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

/** Address of the web player's wasm module in this build. */
export const lottieWasmUrl = (): string | undefined => {
  const uri = Asset.fromModule(wasmModule).uri;
  if (!uri) return undefined;
  return typeof window !== 'undefined' ? new URL(uri, window.location.href).href : uri;
};
