/** A device has no page: the server URL falls back to the emulator's host address. */
export const pageOrigin: string | undefined = undefined;
