// Live query observations filed by collection and by the values of one of
// their equality or membership conditions, so that a write is matched only
// against the observations it can concern: those filed under the value the
// document had before the write or has after it (a document that leaves a
// result concerns the observation as much as one that enters it), and those
// without such a condition. Filing narrows the search; whether the document
// is in a result is still decided by the query itself.
import type { DocumentData, FieldValue, Query } from '../database/types';
import { equalityKey, getField } from './values';

/** Where an observation is filed, kept on the observation by the index. */
export interface Filing {
  collection: string;
  /** The condition's field, or undefined when the observation has none to file by. */
  field: string | undefined;
  keys: readonly string[];
  /** Order of filing: observations are given back in this order. */
  order: number;
}

export interface Filed {
  readonly query: Query;
  filing?: Filing;
}

interface CollectionFile<O> {
  /** Observations without an equality or membership condition: every write concerns them. */
  unfiled: Set<O>;
  /** By field, then by the key of the value (`equalityKey`). */
  byField: Map<string, Map<string, Set<O>>>;
}

/** The values a condition accepts, or undefined when it cannot be filed by. */
function acceptedValues(op: string, value: FieldValue): readonly FieldValue[] | undefined {
  if (op === '==') return [value];
  if (op === 'in' && Array.isArray(value) && value.length > 0) return value;
  return undefined;
}

export class ObservationIndex<O extends Filed> {
  private readonly files = new Map<string, CollectionFile<O>>();
  private nextOrder = 0;

  add(observer: O): void {
    const { collection } = observer.query;
    let file = this.files.get(collection);
    if (!file) {
      file = { unfiled: new Set(), byField: new Map() };
      this.files.set(collection, file);
    }
    const place = this.placeIn(file, observer.query);
    observer.filing = { collection, ...place, order: this.nextOrder++ };
    if (place.field === undefined) {
      file.unfiled.add(observer);
      return;
    }
    let byKey = file.byField.get(place.field);
    if (!byKey) {
      byKey = new Map();
      file.byField.set(place.field, byKey);
    }
    for (const key of place.keys) {
      let set = byKey.get(key);
      if (!set) {
        set = new Set();
        byKey.set(key, set);
      }
      set.add(observer);
    }
  }

  remove(observer: O): void {
    const filing = observer.filing;
    const file = filing && this.files.get(filing.collection);
    if (!filing || !file) return;
    observer.filing = undefined;
    if (filing.field === undefined) {
      file.unfiled.delete(observer);
    } else {
      const byKey = file.byField.get(filing.field);
      for (const key of filing.keys) {
        const set = byKey?.get(key);
        set?.delete(observer);
        if (set?.size === 0) byKey?.delete(key);
      }
      if (byKey?.size === 0) file.byField.delete(filing.field);
    }
    if (file.unfiled.size === 0 && file.byField.size === 0) this.files.delete(filing.collection);
  }

  /**
   * The observations of `collection` that a change of one of its documents
   * from `before` to `after` may concern, each once, in the order they were
   * filed. Either side is undefined when the document did not or does not exist.
   */
  candidates(
    collection: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
  ): Iterable<O> {
    const file = this.files.get(collection);
    if (!file) return [];
    const sources: Set<O>[] = [];
    if (file.unfiled.size > 0) sources.push(file.unfiled);
    for (const [field, byKey] of file.byField) {
      const was = before === undefined ? undefined : getField(before, field);
      const is = after === undefined ? undefined : getField(after, field);
      const wasKey = was === undefined ? undefined : equalityKey(was);
      const isKey = is === undefined ? undefined : equalityKey(is);
      const wasSet = wasKey === undefined ? undefined : byKey.get(wasKey);
      const isSet = isKey === undefined || isKey === wasKey ? undefined : byKey.get(isKey);
      if (wasSet) sources.push(wasSet);
      if (isSet) sources.push(isSet);
    }
    if (sources.length <= 1) return sources[0] ?? [];
    const merged = new Set<O>();
    for (const set of sources) for (const observer of set) merged.add(observer);
    return [...merged].sort((a, b) => (a.filing?.order ?? 0) - (b.filing?.order ?? 0));
  }

  /**
   * The condition to file a query by: of its equality and membership
   * conditions, the one whose values have the fewest observations filed
   * under them already (an equality first when they tie, then the earlier).
   */
  private placeIn(
    file: CollectionFile<O>,
    query: Query,
  ): { field: string | undefined; keys: string[] } {
    let best: { field: string; keys: string[]; load: number; equality: boolean } | undefined;
    for (const [field, op, value] of query.where) {
      const values = acceptedValues(op, value);
      if (!values) continue;
      const keys = [...new Set(values.map(equalityKey))];
      const byKey = file.byField.get(field);
      const load = keys.reduce((sum, key) => sum + (byKey?.get(key)?.size ?? 0), 0);
      const equality = op === '==';
      if (!best || load < best.load || (load === best.load && equality && !best.equality)) {
        best = { field, keys, load, equality };
      }
    }
    return best ? { field: best.field, keys: best.keys } : { field: undefined, keys: [] };
  }
}
