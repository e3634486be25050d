import type { FieldState } from './field_state_types';

/**
 * An input's state for TalkBack, read after its name: the hint when one shows, else
 * "Required" for a field that must be filled; then the counter near the limit.
 */
export function fieldState({ required, hint, counter }: FieldState): object {
  const said = [hint ?? (required ? 'Required' : null), counter].filter(Boolean).join('. ');
  return said ? { accessibilityHint: said } : {};
}
