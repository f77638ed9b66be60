// What the store sends about observed documents, as JSON text. A document's
// fields are encoded once, however many observations carry them, and the same
// text goes into every message that does: a write observed a thousand times
// is encoded once, not a thousand times.
import { storedDataOf } from '@core/engine/engine';
import { encodeStoredDocument, toWire } from '@core/engine/wireFormat';
import type { DocSnapshot, QuerySnapshot } from '@core/database/types';

/** A document's fields in wire form, as JSON text. */
export function documentText(snapshot: DocSnapshot): string {
  const stored = storedDataOf(snapshot);
  if (stored !== undefined) return encodeStoredDocument(stored);
  return JSON.stringify(toWire(snapshot.data() ?? null));
}

/** The `doc` message of an observation of one document. */
export function docMessageText(sub: number, snapshot: DocSnapshot): string {
  return `{"type":"doc","sub":${sub},"data":${snapshot.exists ? documentText(snapshot) : 'null'}}`;
}

/**
 * The `query` message of a delivery: the whole result the first time, then
 * the changes with the fields of what was added or modified.
 */
export function queryMessageText(sub: number, snapshot: QuerySnapshot, first: boolean): string {
  const changes = snapshot.docChanges.map((change) => {
    const head =
      `{"type":"${change.type}","id":${JSON.stringify(change.doc.id)},` +
      `"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}`;
    return first || change.type === 'removed'
      ? `${head}}`
      : `${head},"data":${documentText(change.doc)}}`;
  });
  const docs = first
    ? `,"docs":[${snapshot.docs
        .map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${documentText(doc)}}`)
        .join(',')}]`
    : '';
  return `{"type":"query","sub":${sub}${docs},"changes":[${changes.join(',')}]}`;
}
