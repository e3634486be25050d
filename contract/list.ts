import * as z from 'zod/mini';

/**
 * One record of the project list (GET of the project route): four texts, none of which may
 * be missing. A server may send more keys; a reader keeps only these.
 */
export const listRecord = z.object({
  id: z.string(),
  projectName: z.string(),
  projectDescription: z.string(),
  projectApproval: z.string(),
});

export type ListRecord = z.infer<typeof listRecord>;

/** The list answer: its records in the server's order. */
export const projectList = z.array(listRecord);
