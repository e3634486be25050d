/**
 * What the push services need from the screens: a way to open a new form when a
 * notification is tapped. Passed in by the caller, so services never reach into navigation.
 */
export interface PushContext {
  /** Opens a new form over whatever screen is on top. */
  openForm(): void;
}
