// Composite indexes, as declared for production in firebase/firestore.indexes.json.
// The in-memory engine refuses the queries that production would refuse without them.
import declared from '../../firebase/firestore.indexes.json';
import { DatabaseError, type Query } from '../database/types';

export interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope?: string;
  fields: IndexField[];
}

export const declaredIndexes: readonly CompositeIndex[] = (
  declared as { indexes: CompositeIndex[] }
).indexes;

/**
 * The composite index a query needs, or undefined when single-field indexes
 * serve it: equality and membership conditions alone, or an ordering on a
 * field that is also the only condition's field.
 */
export function requiredIndex(query: Query): CompositeIndex | undefined {
  if (!query.orderBy) return undefined;
  const filtered = [...new Set(query.where.map(([field]) => field))].filter(
    (field) => field !== query.orderBy?.field,
  );
  if (filtered.length === 0) return undefined;
  return {
    collectionGroup: query.collection.split('/').pop() as string,
    queryScope: 'COLLECTION',
    fields: [
      ...filtered.sort().map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      {
        fieldPath: query.orderBy.field,
        order: query.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      },
    ],
  };
}

function serves(index: CompositeIndex, needed: CompositeIndex): boolean {
  if (index.collectionGroup !== needed.collectionGroup) return false;
  if (index.fields.length !== needed.fields.length) return false;
  const last = index.fields[index.fields.length - 1];
  const neededLast = needed.fields[needed.fields.length - 1];
  if (!last || !neededLast) return false;
  if (last.fieldPath !== neededLast.fieldPath || last.order !== neededLast.order) return false;
  const prefix = new Set(index.fields.slice(0, -1).map((f) => f.fieldPath));
  return needed.fields.slice(0, -1).every((f) => prefix.has(f.fieldPath));
}

/** Throws "failed-precondition" when the query needs an index that is not declared. */
export function assertIndexed(query: Query, indexes: readonly CompositeIndex[]): void {
  const needed = requiredIndex(query);
  if (!needed || indexes.some((index) => serves(index, needed))) return;
  const fields = needed.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ');
  throw new DatabaseError(
    'failed-precondition',
    `The query requires an index on ${needed.collectionGroup} (${fields}); ` +
      'declare it in firebase/firestore.indexes.json.',
  );
}
