/** A browser has `Intl.PluralRules` with every language's rules: nothing to add. */
export function installPluralRules(): boolean {
  return false;
}
