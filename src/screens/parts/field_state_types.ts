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
