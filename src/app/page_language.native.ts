/** A native app takes its language from the device. */
export function setPageLanguage(): void {}
