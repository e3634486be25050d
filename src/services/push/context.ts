/**
 * What the push services need from the screens: the screens a tapped notification opens.
 * Passed in by the caller, so services never reach into navigation.
 */
export interface PushContext {
  /** Opens a new form over whatever screen is on top. */
  openForm(): void;
  /** Opens the details of a project, by its id, over whatever screen is on top. */
  openProject(projectId: string): void;
}
