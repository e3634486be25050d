/** Ties an input to the element that explains it, which a screen reader reads after its name. */
export function describedBy(id: string, text: string | null): object {
  return text ? { 'aria-describedby': id } : {};
}
