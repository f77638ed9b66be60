// RemoteDocuments over firebase-admin's Firestore. Whole-document writes are
// updates that set every field and delete the ones that went, conditioned on
// the last update time we saw; a new document is a create.
import {
  FieldValue,
  Timestamp as AdminTimestamp,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData, FieldValue as Value } from '@core/database/types';
import {
  versionOf,
  type RemoteChange,
  type RemoteDocuments,
  type RemoteQuery,
  type Version,
} from './remoteDocuments';

function toAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  }
  return value;
}

function fromAdmin(value: unknown): Value {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)])) as Value;
  }
  return value as Value;
}

function parseVersion(version: string): AdminTimestamp {
  const [seconds, nanoseconds] = version.split('.').map(Number);
  return new AdminTimestamp(seconds ?? 0, nanoseconds ?? 0);
}

const stamp = (t: AdminTimestamp) => versionOf(t.seconds, t.nanoseconds);

/**
 * The query in Firestore's terms. Bounds on two fields (a region's box) need
 * the composite indexes declared in firebase/firestore.indexes.json.
 */
function firestoreQuery(firestore: Firestore, query: RemoteQuery): Query {
  let target: Query = firestore.collection(query.collection);
  for (const condition of query.where ?? []) {
    const value = 'values' in condition ? condition.values.map(toAdmin) : toAdmin(condition.value);
    target = target.where(condition.field, condition.op, value);
  }
  return target;
}

export function adminRemoteDocuments(firestore: Firestore): RemoteDocuments {
  return {
    watch(query, onChanges, onError) {
      return firestoreQuery(firestore, query).onSnapshot((snapshot) => {
        onChanges(
          snapshot.docChanges().map((change) => ({
            path: change.doc.ref.path,
            data:
              change.type === 'removed'
                ? undefined
                : (fromAdmin(change.doc.data()) as DocumentData),
            version:
              change.type === 'removed' ? stamp(snapshot.readTime) : stamp(change.doc.updateTime),
          })),
        );
      }, onError);
    },

    async read(path) {
      const snapshot = await firestore.doc(path).get();
      if (!snapshot.exists || !snapshot.updateTime) return { path, data: undefined, version: null };
      return {
        path,
        data: fromAdmin(snapshot.data()) as DocumentData,
        version: stamp(snapshot.updateTime),
      };
    },

    async query(query) {
      const snapshot = await firestoreQuery(firestore, query).get();
      return snapshot.docs.map((doc): RemoteChange => ({
        path: doc.ref.path,
        data: fromAdmin(doc.data()) as DocumentData,
        version: stamp(doc.updateTime),
      }));
    },

    async write(path, data, expected: Version) {
      const ref = firestore.doc(path);
      if (expected === null) {
        const result = await ref.create(toAdmin(data) as Record<string, unknown>);
        return stamp(result.writeTime);
      }
      const current = await ref.get();
      const fields: Record<string, unknown> = toAdmin(data) as Record<string, unknown>;
      for (const key of Object.keys(current.data() ?? {})) {
        if (!(key in data)) fields[key] = FieldValue.delete();
      }
      const result = await ref.update(fields, { lastUpdateTime: parseVersion(expected) });
      return stamp(result.writeTime);
    },

    async remove(path, expected) {
      await firestore
        .doc(path)
        .delete(expected === null ? {} : { lastUpdateTime: parseVersion(expected) });
    },
  };
}
