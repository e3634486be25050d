/**
 * Browsers have no call that makes a screen reader speak: what must be heard is shown in a
 * polite live region (the form's hints, the snack bar), which announces it as it appears.
 */
export function announce(_text: string): void {}
