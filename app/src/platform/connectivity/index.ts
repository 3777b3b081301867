// Whether the device has a network link, and word when one comes back. The browser knows little:
// "offline" is reliable, "online" only means some link exists, not that the data server answers.

export interface ConnectivityFacility {
  /** False only when the device knows it has no link at all. */
  isOnline(): boolean;
  /** Calls `listener` each time a link comes back; returns what stops the calls. */
  onOnline(listener: () => void): () => void;
}
