// Where the backend checks that a driver's pictures were really stored: the
// local cloud's file store, or the production Storage bucket. The routes get
// one of these; tests give them a fake.
export interface DocumentFiles {
  /** Whether an object is stored at `path`; rejects when the store cannot tell. */
  exists(path: string): Promise<boolean>;
}

/** What the check needs of a Storage bucket (firebase-admin's `getStorage().bucket()`). */
export interface StorageBucket {
  file(path: string): { exists(): Promise<[boolean, ...unknown[]]> };
}

/** The production Storage bucket's objects. */
export function bucketDocumentFiles(bucket: StorageBucket): DocumentFiles {
  return {
    async exists(path) {
      const [found] = await bucket.file(path).exists();
      return found;
    },
  };
}
