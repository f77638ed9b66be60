// The database port over the Firebase JS SDK (Cloud Firestore). With
// openFirestore.ts, which opens it for the app, the only module of the app
// that imports firebase/firestore.
import {
  Timestamp as FirestoreTimestamp,
  collection,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  orderBy,
  query as buildQuery,
  setDoc,
  updateDoc,
  where,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreDocSnapshot,
  type Firestore,
  type QueryConstraint,
  type FirestoreError,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';

import { Timestamp } from '@core/database/timestamp';
import {
  DatabaseError,
  errorCode,
  type Database,
  type DocSnapshot,
  type DocumentData,
  type ErrorCode,
  type ErrorHandler,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '@core/database/types';
import { messageOf } from '@core/errors/messageOf';

/** Our values on their way into Firestore. */
function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirestore(item);
    return out;
  }
  return value;
}

/** Firestore's values on their way out to the app. */
function fromFirestore(value: unknown): FieldValue {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, FieldValue> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirestore(item);
    return out;
  }
  return value as FieldValue;
}

const KNOWN_CODES: readonly ErrorCode[] = [
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
];

function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code = errorCode(error);
  const known = KNOWN_CODES.find((c) => c === code) ?? 'internal';
  return new DatabaseError(known, messageOf(error));
}

function docSnapshot<T extends DocumentData>(snapshot: FirestoreDocSnapshot): DocSnapshot<T> {
  const raw = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: () => (raw === undefined ? undefined : (fromFirestore(raw) as T)),
  };
}

function querySnapshot<T extends DocumentData>(snapshot: FirestoreQuerySnapshot): QuerySnapshot<T> {
  const docs = snapshot.docs.map((d) => docSnapshot<T>(d));
  return {
    docs,
    docChanges: snapshot.docChanges().map((change) => ({
      type: change.type,
      doc: docSnapshot<T>(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    })),
    size: docs.length,
    empty: docs.length === 0,
  };
}

export class FirebaseDatabase implements Database {
  constructor(private readonly firestore: Firestore) {}

  private toQuery(q: Query) {
    const constraints: QueryConstraint[] = q.where.map(([field, op, value]) =>
      where(field, op, toFirestore(value)),
    );
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    return buildQuery(collection(this.firestore, q.collection), ...constraints);
  }

  observeDoc<T extends DocumentData = DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return onSnapshot(
      doc(this.firestore, path),
      (snapshot) => onNext(docSnapshot<T>(snapshot)),
      (error: FirestoreError) => onError?.(toDatabaseError(error)),
    );
  }

  async getDoc<T extends DocumentData = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    try {
      return docSnapshot<T>(await getDoc(doc(this.firestore, path)));
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  async createDoc(path: string, data: DocumentData): Promise<void> {
    const ref = doc(this.firestore, path);
    // A document this client already holds exists: refuse at once, offline too.
    const cached = await getDocFromCache(ref).catch(() => undefined);
    if (cached?.exists())
      throw new DatabaseError('already-exists', `Document already exists: ${path}`);
    try {
      // A plain write, so that a poor network queues it instead of failing (a
      // transaction needs the server). Over an existing document it is an
      // update, which the rules refuse: a profile's `createdAt` never changes.
      await setDoc(ref, toFirestore(data) as FirestoreData);
    } catch (error) {
      const failure = toDatabaseError(error);
      if (failure.code === 'permission-denied') {
        const existing = await getDoc(ref).catch(() => undefined);
        if (existing?.exists()) {
          throw new DatabaseError('already-exists', `Document already exists: ${path}`);
        }
      }
      throw failure;
    }
  }

  async updateDoc(path: string, fields: DocumentData): Promise<void> {
    try {
      await updateDoc(doc(this.firestore, path), toFirestore(fields) as FirestoreData);
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  observeQuery<T extends DocumentData = DocumentData>(
    q: Query,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return onSnapshot(
      this.toQuery(q),
      (snapshot) => onNext(querySnapshot<T>(snapshot)),
      (error: FirestoreError) => onError?.(toDatabaseError(error)),
    );
  }

  async runQuery<T extends DocumentData = DocumentData>(q: Query): Promise<QuerySnapshot<T>> {
    try {
      return querySnapshot<T>(await getDocs(this.toQuery(q)));
    } catch (error) {
      throw toDatabaseError(error);
    }
  }
}
