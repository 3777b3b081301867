// Whether the device has a network link, of which kind, and word when one comes back. The browser
// knows little: "offline" is reliable, "online" only means some link exists, not that the data
// server answers; the kind of link is told by few browsers (Chrome on Android), and where it is
// not told it is 'unknown'.

/** The kind of the active link, as far as the device tells it. */
export type LinkType = 'wifi' | 'cellular' | 'other' | 'unknown';

export interface ConnectivityFacility {
  /** False only when the device knows it has no link at all. */
  isOnline(): boolean;
  /** The kind of the link now; 'unknown' where the device does not say. */
  linkType(): LinkType;
  /**
   * Calls `listener` each time a link comes back, and each time the link changes to one that is
   * not cellular (Wi-Fi arriving lets waiting uploads go); returns what stops the calls.
   */
  onOnline(listener: () => void): () => void;
}
