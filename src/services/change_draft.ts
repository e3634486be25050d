import { holdsProcessState } from '../process_state';

/** The texts of the idea form as the student typed them. */
export interface DraftTexts {
  readonly title: string;
  readonly description: string;
  readonly name: string;
  readonly department: string;
  readonly year: string;
}

/**
 * Where the form keeps what a student typed into a change of one of their ideas (an edit, a
 * revision) that the server did not take, so that opening that change again starts from it
 * and nothing typed is lost. One draft per key; the form drops it once the change is sent.
 */
export interface ChangeDrafts {
  read(key: string): Promise<DraftTexts | null>;
  keep(key: string, texts: DraftTexts): Promise<void>;
  drop(key: string): Promise<void>;
}

/** The draft key of a change of one idea, for one account. */
export const changeDraftKey = (accountId: string, kind: 'edit' | 'revise', id: string) =>
  `${accountId}:${kind}:${id}`;

/** Drafts kept for the life of the process. */
function drafts(): ChangeDrafts {
  const held = new Map<string, DraftTexts>();
  return {
    read: async (key) => held.get(key) ?? null,
    keep: async (key, texts) => {
      held.set(key, texts);
    },
    drop: async (key) => {
      held.delete(key);
    },
  };
}

let current: ChangeDrafts = drafts();

/** The drafts the form keeps its changes in. */
export const changeDrafts = (): ChangeDrafts => current;

holdsProcessState('change drafts', () => {
  current = drafts();
});
