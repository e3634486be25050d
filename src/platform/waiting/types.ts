import type { PickedFile } from '../picker/types';

/** What the idea form hands over: its texts as they are when SUBMIT is pressed. */
export interface Idea {
  readonly title: string;
  readonly description: string;
  readonly name: string;
  readonly department: string;
  readonly year: string;
  readonly attachment: PickedFile | null;
  /** Made when the form opens; every attempt to send this idea carries it. */
  readonly submissionId: string;
  /** What it changes of the student's ideas on the server; absent for a new idea. */
  readonly change?: IdeaChange;
}

/**
 * A new version of the student's requested idea `id`, made on the `version` they read; or a
 * new idea that sends their denied idea `of` again. Without a file of its own, `stored` says
 * whether the stored attachment stays (for a revision: is given to the new idea) or goes.
 */
export type IdeaChange =
  | {
      readonly kind: 'edit';
      readonly id: string;
      readonly version: number;
      readonly stored: 'keep' | 'remove';
    }
  | { readonly kind: 'revise'; readonly of: string; readonly stored: 'keep' | 'remove' };

/**
 * An idea kept on the device until the project server has it: the form's texts, a copy of
 * its attachment that the device owns, the account that wrote it and the id every attempt
 * to send it carries.
 */
export interface KeptIdea extends Idea {
  readonly accountId: string;
  /** When it was kept (ms since 1970): ideas are sent oldest first. */
  readonly keptAt: number;
  /** The kept copy: a file of the app's own on a device, the file itself in a browser. */
  readonly attachment: PickedFile | null;
  /** A send began and nothing since has shown that it did not arrive. */
  readonly attempted: boolean;
  /** What the server answered when it refused the idea, as the student reads it. */
  readonly refusal: string | null;
}

/** Where kept ideas live, across restarts of the app. */
export interface KeptIdeas {
  /** Every kept idea of every account, oldest first. */
  load(): Promise<KeptIdea[]>;
  /** The kept idea with this id, or null when there is none (any more). */
  get(submissionId: string): Promise<KeptIdea | null>;
  /** Keeps a new idea and a copy of its attachment; resolves with what was kept. */
  add(idea: KeptIdea): Promise<KeptIdea>;
  /** Writes an idea's changed record; its attachment copy stays as it is. */
  update(idea: KeptIdea): Promise<void>;
  /** Forgets the idea and removes its attachment copy. */
  remove(submissionId: string): Promise<void>;
  /**
   * Runs `task` while no other page of this app on the device runs one (a browser may have
   * the app open in several tabs, all reading the same ideas).
   */
  exclusively<T>(task: () => Promise<T>): Promise<T>;
}
