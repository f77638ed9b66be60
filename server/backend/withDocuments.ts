// How a route gets the documents it reads by id into the engine. The local
// cloud's engine holds every document; the production one holds only the live
// ones and reads any other from Firestore for the time of the request.
export type WithDocuments = <T>(paths: readonly string[], work: () => T) => Promise<T>;

/** For an engine that holds every document: `work` runs at once. */
export const documentsInEngine: WithDocuments = async (_paths, work) => work();
