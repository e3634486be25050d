import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { ApiData } from '../services/api_data';
import type { PushContext } from '../services/push/context';

/** The kinds of screen and what each one carries. */
export type RootStackParamList = {
  LoginPage: undefined;
  /** A new idea; or a change of one of the student's own, by its id. */
  FirstPage: { change: 'edit' | 'revise'; id: string } | undefined;
  SecondPage: undefined;
  FinalPage: undefined;
  /** The record from the list, or only its id (a push message names the project by id). */
  ViewPage: { project: ApiData } | { projectId: string };
  /** The app's settings: the language it is shown in. */
  SettingsPage: undefined;
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;

/**
 * A screen to show: its kind and, where the kind carries one, its record.
 * @internal For tests.
 */
export type ScreenTarget = {
  [N in ScreenName]: RootStackParamList[N] extends undefined
    ? { name: N; params?: undefined }
    : undefined extends RootStackParamList[N]
      ? { name: N; params?: RootStackParamList[N] }
      : { name: N; params: RootStackParamList[N] };
}[ScreenName];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The three stack operations, as seen from one screen. Each one is dropped when that screen
 * has already left the stack, so a late timer or network answer never navigates from a
 * screen the user has moved away from.
 */
export interface Stack {
  /** Puts a new screen on top; back returns to the one below. */
  push(target: ScreenTarget): void;
  /** Shows a new screen in this screen's place; the screens below stay. */
  replace(target: ScreenTarget): void;
  /** Discards every screen and shows the new one alone. */
  reset(target: ScreenTarget): void;
  /** Whether this screen is still on the stack. */
  isOnStack(): boolean;
}

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

function isRouteOnStack(routeKey: string): boolean {
  return rootState()?.routes.some((route) => route.key === routeKey) ?? false;
}

/**
 * The stack operations bound to the screen whose route has this key.
 * @internal For tests.
 */
export function stackFor(routeKey: string): Stack {
  const whenOnStack = (action: () => void) => {
    if (isRouteOnStack(routeKey)) action();
  };
  return {
    push: (target) =>
      whenOnStack(() => navigationRef.dispatch(StackActions.push(target.name, target.params))),
    replace: (target) =>
      whenOnStack(() =>
        navigationRef.dispatch({
          ...StackActions.replace(target.name, target.params),
          source: routeKey,
        }),
      ),
    reset: (target) =>
      whenOnStack(() => {
        const state = rootState()!;
        // The same navigator with fewer routes, rather than a new one: the browser's history
        // then goes back over the discarded screens instead of keeping them behind the new one.
        navigationRef.dispatch(
          CommonActions.reset({
            ...state,
            index: 0,
            routes: [{ name: target.name, params: target.params }],
            preloadedRoutes: [],
          } as Parameters<typeof CommonActions.reset>[0]),
        );
      }),
    isOnStack: () => isRouteOnStack(routeKey),
  };
}

/** Stack operations of the screen that renders this hook. */
export function useStack(): Stack {
  const { key } = useRoute();
  return useMemo(() => stackFor(key), [key]);
}

/** Pushes onto whatever stack is shown, from outside any screen (notification taps). */
function pushOnTop(target: ScreenTarget): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.push(target.name, target.params));
  }
}

/**
 * Where a tapped notification leads: a new form, or a project's details, over whatever screen
 * is on top (whichever form set up the message handling).
 */
export const notificationTargets: PushContext = {
  openForm: () => pushOnTop({ name: 'FirstPage' }),
  openProject: (projectId) => pushOnTop({ name: 'ViewPage', params: { projectId } }),
};
