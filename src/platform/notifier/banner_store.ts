import { createStore } from '../store';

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
let nextKey = 1;

export const bannerStore = {
  /** What the banner host renders. */
  shown,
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
