/**
 * A queue of async tasks run one at a time: each starts when the one before it has
 * settled, whatever its outcome, and its own outcome goes to its caller.
 */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
