import { createStore, type Store } from './store';

/** A question waiting for its answer, as the dialog that asks it sees it. */
interface Asked<Q, A> {
  readonly question: Q;
  /** Settles the question; only the first answer counts. `null`: dismissed. */
  answer(answer: A | null): void;
}

/**
 * "Wait for the dialog's answer": `ask` shows a question (a dialog is open while `pending` is
 * set) and resolves with the answer the dialog gives.
 */
export interface Question<Q, A> {
  /** Resolves with the answer, or with null when dismissed or when asked again over it. */
  ask(question: Q): Promise<A | null>;
  /** The question waiting for its answer, or null while none is. */
  readonly pending: Store<Asked<Q, A> | null>;
  /** The last question asked, kept after its answer so a closing dialog keeps its content. */
  lastAsked(): Q | undefined;
  /**
   * As never asked, the way a fresh process has it: a question still waiting is dismissed
   * (answered with null), so its dialog closes and nothing waits on it for ever.
   */
  forget(): void;
}

export function createQuestion<Q, A>(): Question<Q, A> {
  const pending = createStore<Asked<Q, A> | null>(null);
  let last: Q | undefined;
  return {
    pending,
    lastAsked: () => last,
    forget: () => {
      pending.get()?.answer(null);
      last = undefined;
    },
    ask: (question) =>
      new Promise((resolve) => {
        // A newer question replaces the open one, which counts as dismissed.
        pending.get()?.answer(null);
        let open = true;
        const asked: Asked<Q, A> = {
          question,
          answer(answer) {
            if (!open) return;
            open = false;
            if (pending.get() === asked) pending.set(null);
            resolve(answer);
          },
        };
        last = question;
        pending.set(asked);
      }),
  };
}
