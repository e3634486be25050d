/** The in-app notification banner of the web build: at most one shown, the newest. */
export interface Banner {
  /** Distinct for every show, so a repeated notification restarts its banner. */
  key: number;
  notificationId: string;
  title: string;
  body: string;
  onPress: () => void;
}

let current: Banner | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

export const bannerStore = {
  show(banner: Omit<Banner, 'key'>): void {
    current = { ...banner, key: nextKey++ };
    emit();
  },
  /** Hides the banner of this notification, if it is the one shown. */
  dismiss(notificationId: string): void {
    if (current?.notificationId === notificationId) {
      current = null;
      emit();
    }
  },
  hideIfShown(key: number): void {
    if (current?.key === key) {
      current = null;
      emit();
    }
  },
  current: (): Banner | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
