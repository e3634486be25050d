/** The native player needs no WebAssembly. */
export const lottieWasmUrl = (): string | undefined => undefined;
