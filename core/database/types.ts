import { Timestamp } from './timestamp';

/** A value the database can hold. */
export type FieldValue =
  null | boolean | number | string | Timestamp | FieldValue[] | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue | undefined };

export type ErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  /** A limit of the store was reached (too many observations on one connection). */
  | 'resource-exhausted'
  | 'internal';

/** Every failure of the database port carries one of these codes. */
export class DatabaseError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

export interface DocSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): T | undefined;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange<T extends DocumentData = DocumentData> {
  readonly type: DocChangeType;
  readonly doc: DocSnapshot<T>;
  /** Position before the change; -1 for an added document. */
  readonly oldIndex: number;
  /** Position after the change; -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: DocSnapshot<T>[];
  readonly docChanges: DocChange<T>[];
  readonly size: number;
  readonly empty: boolean;
}

export type WhereOperator = '==' | 'in';
export type WhereClause = readonly [field: string, op: WhereOperator, value: FieldValue];
export type OrderDirection = 'asc' | 'desc';

export interface Query {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
}

export type Unsubscribe = () => void;
export type ErrorHandler = (error: DatabaseError) => void;

/**
 * What the app does with its database. Screens and services talk to this port;
 * only the adapters know which SDK or protocol sits behind it.
 */
export interface Database {
  /** Delivers the current document first, then every change, until unsubscribed or refused. */
  observeDoc<T extends DocumentData = DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe;
  getDoc<T extends DocumentData = DocumentData>(path: string): Promise<DocSnapshot<T>>;
  /** Writes a whole new document; fails with "already-exists" when there is one. */
  createDoc(path: string, data: DocumentData): Promise<void>;
  /** Changes the named fields only; fails with "not-found" when the document is missing. */
  updateDoc(path: string, fields: DocumentData): Promise<void>;
  /** Delivers the complete result first, then each change with its docChanges. */
  observeQuery<T extends DocumentData = DocumentData>(
    query: Query,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe;
  runQuery<T extends DocumentData = DocumentData>(query: Query): Promise<QuerySnapshot<T>>;
}

export { Timestamp };

/** Splits "collection/id" (or a deeper path) into its parent collection path and id. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new DatabaseError('invalid-argument', `Invalid document path "${path}"`);
  }
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1] as string,
  };
}

/** The error code of any failure (ours or an SDK's), or undefined when it has none. */
export function errorCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** A query result with the given changes. */
export function querySnapshotOf<T extends DocumentData>(
  docs: DocSnapshot<T>[],
  docChanges: DocChange<T>[],
): QuerySnapshot<T> {
  return { docs, docChanges, size: docs.length, empty: docs.length === 0 };
}

/** A whole result as first delivered: every document added, in order. */
export function wholeQuerySnapshot<T extends DocumentData>(
  docs: DocSnapshot<T>[],
): QuerySnapshot<T> {
  return querySnapshotOf(
    docs,
    docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex })),
  );
}
