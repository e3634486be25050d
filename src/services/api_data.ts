/** One project as the project server lists it. */
export interface ApiData {
  readonly id: string;
  readonly projectName: string;
  readonly projectDescription: string;
  readonly projectApproval: string;
}
