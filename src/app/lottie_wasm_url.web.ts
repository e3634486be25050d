import { LOTTIE_WASM_PATH } from '../../contract/routes';

// The web build carries the player's wasm module beside its own files, so it loads from the
// page's origin wherever the app is hosted.
export const lottieWasmUrl = (): string | undefined =>
  typeof window !== 'undefined' ? window.location.origin + LOTTIE_WASM_PATH : undefined;
