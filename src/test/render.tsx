import { act, render, waitFor } from '@testing-library/react-native';

import { App } from '../app/app_root';
import { navigationRef, stackFor, type ScreenTarget } from '../ui/navigation';

/**
 * Renders the whole app and waits for its navigation stack, which comes once the start has
 * looked for a kept sign-in (slow on a busy machine: the first render loads every module).
 */
export async function renderApp() {
  const view = render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
  return view;
}

export const stackRoutes = () => navigationRef.getRootState()?.routes ?? [];
export const stackNames = () => stackRoutes().map((route) => route.name);
export const topKey = () => stackRoutes()[stackRoutes().length - 1]!.key;

/** Runs a stack operation from the screen now on top. */
export function fromTop(op: 'push' | 'replace' | 'reset', target: ScreenTarget) {
  const stack = stackFor(topKey());
  act(() => stack[op](target));
}
