import { t } from '../../i18n/i18n';
import { isWeb } from '../../platform/os';

export interface FieldState {
  /** The field must be filled for the form to be sent. */
  required: boolean;
  /** The hint shown under the field (it is missing), or null. */
  hint: string | null;
  /** Id of the element that shows the hint. */
  hintId: string;
  /** The characters counted against the field's limit, while shown, or null. */
  counter: string | null;
  /** Id of the element that shows the counter, while shown. */
  counterId: string | null;
}

/**
 * An input's state for screen readers: `aria-required` for a field that must be filled,
 * `aria-invalid` while its hint says it is missing (an optional field's hint only suggests,
 * so it is never invalid), and the hint and the counter (by their ids) as its
 * description, read after its name. React Native has no such props; react-native-web passes
 * them to the page.
 */
function pageFieldState({ required, hint, hintId, counterId }: FieldState): object {
  const describedBy = [hint ? hintId : null, counterId].filter(Boolean).join(' ');
  return {
    'aria-required': required,
    'aria-invalid': required && hint !== null,
    ...(describedBy ? { 'aria-describedby': describedBy } : {}),
  };
}

/**
 * An input's state for TalkBack, read after its name: the hint when one shows, else
 * "Required" for a field that must be filled; then the counter near the limit.
 */
function talkBackFieldState({ required, hint, counter }: FieldState): object {
  const said = [hint ?? (required ? t('form.required') : null), counter].filter(Boolean).join('. ');
  return said ? { accessibilityHint: said } : {};
}

export const fieldState: (state: FieldState) => object = isWeb
  ? pageFieldState
  : talkBackFieldState;
