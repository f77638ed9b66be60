// Whether a driver's app is there to answer an offer. The local cloud knows it
// from the store's connections; the production backend does not see the
// phones' connections and gives the dispatcher no presence source, so there
// the freshness of the driver's last position is the only sign of life.
export interface PresenceSource {
  /**
   * Undefined while the person has an open, signed-in connection; otherwise
   * since when they have had none (the source's own start when never seen).
   */
  absentSince(uid: string): number | undefined;
  /** Called with the uid each time a person's first connection opens or last one closes. */
  onChange(listener: (uid: string) => void): () => void;
}
