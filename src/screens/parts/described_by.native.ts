/** Ties an input to the text that explains it: TalkBack reads the hint after the input's name. */
export function describedBy(_id: string, text: string | null): object {
  return text ? { accessibilityHint: text } : {};
}
