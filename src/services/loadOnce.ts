// A module or adapter fetched on first use: every caller shares one load, and
// a failed load (a chunk that did not arrive) is tried again by the next caller.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
