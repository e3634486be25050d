/**
 * The app's process-wide state, accounted for in one place. Each module that keeps some for
 * the life of the process (a client made on first use, a store the screens share, what was
 * learnt of the server, a sink) declares it here with the call that puts it back as a fresh
 * process has it. The holders are the modules below that call `holdsProcessState`; tests put
 * every one back, in one call, before each test.
 *
 * Start-up is index.ts: the handlers for messages that arrive with the app closed, then
 * `main()` (app/main.tsx): Firebase, the fonts and the root. Everything else is made on first
 * use.
 */
const holders = new Map<string, () => void>();

/** Declares a holder of process-wide state, by name, with its reset. */
export function holdsProcessState(name: string, reset: () => void): void {
  holders.set(name, reset);
}

/**
 * Puts every declared holder back as a fresh process has it.
 * @internal For tests.
 */
export function resetProcessState(): void {
  for (const reset of holders.values()) reset();
}
