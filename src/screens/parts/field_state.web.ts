import type { FieldState } from './field_state_types';

/**
 * An input's state for screen readers: `aria-required` for a field that must be filled,
 * `aria-invalid` while its hint shows, and the hint and the counter (by their ids) as its
 * description, read after its name. React Native has no such props; react-native-web passes
 * them to the page.
 */
export function fieldState({ required, hint, hintId, counterId }: FieldState): object {
  const describedBy = [hint ? hintId : null, counterId].filter(Boolean).join(' ');
  return {
    'aria-required': required,
    'aria-invalid': hint !== null,
    ...(describedBy ? { 'aria-describedby': describedBy } : {}),
  };
}
