/** Whether the device has a network, as the platform tells it. */
export interface Network {
  /** True unless the platform knows there is no network now. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the network comes back after being gone; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}
