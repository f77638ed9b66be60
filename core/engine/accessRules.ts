// Who may read and write what. The engine asks these questions before every
// operation and again whenever an observation's identity or data changes.
import type { DocumentData, Query } from '../database/types';

export interface Identity {
  uid: string;
  email?: string | null;
  phoneNumber?: string | null;
}

export interface DocTarget {
  path: string;
  collection: string;
  id: string;
}

/** Reads documents by path from the store itself, for rules that look at other documents. */
export type DocLookup = (path: string) => DocumentData | undefined;

export interface AccessRules {
  /** `data` is undefined when the document does not exist. */
  canRead(
    auth: Identity | null,
    target: DocTarget,
    data: DocumentData | undefined,
    lookup: DocLookup,
  ): boolean;
  /** Whether a query may run at all, judged on its conditions ("rules are not filters"). */
  canQuery(auth: Identity | null, query: Query, lookup: DocLookup): boolean;
  canCreate(
    auth: Identity | null,
    target: DocTarget,
    data: DocumentData,
    lookup: DocLookup,
  ): boolean;
  canUpdate(
    auth: Identity | null,
    target: DocTarget,
    before: DocumentData,
    after: DocumentData,
    lookup: DocLookup,
  ): boolean;
}

/** Everything allowed: for trusted code and tests of other semantics. */
export const openRules: AccessRules = {
  canRead: () => true,
  canQuery: () => true,
  canCreate: () => true,
  canUpdate: () => true,
};

/** Any signed-in person may read and write; a signed-out client may do nothing. */
export const signedInRules: AccessRules = {
  canRead: (auth) => auth !== null,
  canQuery: (auth) => auth !== null,
  canCreate: (auth) => auth !== null,
  canUpdate: (auth) => auth !== null,
};
