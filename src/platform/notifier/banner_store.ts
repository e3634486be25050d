import { createStore, useStore } from '../store';
import { holdsProcessState } from '../../process_state';

/** The in-app notification banner of the web build: at most one shown, the newest. */
export interface Banner {
  /** Distinct for every show, so a repeated notification restarts its banner. */
  key: number;
  notificationId: string;
  title: string;
  body: string;
  onPress: () => void;
}

const shown = createStore<Banner | null>(null);
/** How far below its top the banner covers the screen now, in pixels; 0 while none shows. */
const covered = createStore(0);
let nextKey = 1;

export const bannerStore = {
  /** What the banner host renders. */
  shown,
  covered,
  show(banner: Omit<Banner, 'key'>): void {
    shown.set({ ...banner, key: nextKey++ });
  },
  /** Hides the banner of this notification, if it is the one shown. */
  dismiss(notificationId: string): void {
    if (shown.get()?.notificationId === notificationId) shown.set(null);
  },
  hideIfShown(key: number): void {
    if (shown.get()?.key === key) shown.set(null);
  },
};

/**
 * Room to leave free at the top of a screen's body so the banner covers none of it: the
 * banner's lower edge while one shows, else 0 (always 0 on a device, which has no banner).
 */
export function useBannerClearance(): number {
  return useStore(bannerStore.covered);
}

holdsProcessState('notification banner', () => {
  shown.set(null);
  covered.set(0);
  nextKey = 1;
});
