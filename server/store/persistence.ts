// Keeps the document store on disk in SQLite (Node's built-in driver, so no
// native addon is built). Every change is written before the engine applies
// it, so a restart loses nothing that a client saw confirmed, and a change
// the disk refused is not applied at all. Each document keeps its version, so
// that a conditional write made before a restart is judged the same after it.
//
// A marker next to the file says the store has held documents: a file found
// empty where the marker says otherwise (emptied, or replaced by a blank one)
// is refused rather than served as an empty store.
import { closeSync, existsSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { MemoryEngine } from '@core/engine/engine';
import { decodeDocument, encodeStoredDocument } from '@core/engine/wireFormat';

export interface Persistence {
  close(): void;
}

/** The marker that says the store file at `file` has held documents. */
export function heldDocumentsMarker(file: string): string {
  return `${file}.held-documents`;
}

export class EmptiedStoreError extends Error {
  constructor(readonly file: string) {
    super(
      `The store file ${file} holds no documents, but this data folder held some ` +
        `(${heldDocumentsMarker(file)}). Put the file back from a copy; to start ` +
        'afresh on purpose, remove the marker too.',
    );
    this.name = 'EmptiedStoreError';
  }
}

export function persistEngine(engine: MemoryEngine, file: string): Persistence {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Made readable by its owner alone before SQLite opens it; its journal
  // files take the same permissions from it.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new DatabaseSync(file);
  sqlite.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA synchronous = NORMAL;
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      data TEXT NOT NULL
    );
  `);
  // Files written before documents had versions get the column; their
  // documents are given one as they are read.
  const columns = sqlite.prepare('PRAGMA table_info(documents)').all();
  if (!columns.some((column) => column.name === 'version')) {
    sqlite.exec('ALTER TABLE documents ADD COLUMN version TEXT');
  }

  const rows = sqlite.prepare('SELECT path, data, version FROM documents').all();
  const marker = heldDocumentsMarker(file);
  let marked = existsSync(marker);
  if (rows.length === 0 && marked) {
    sqlite.close();
    throw new EmptiedStoreError(file);
  }
  const mark = () => {
    if (marked) return;
    writeFileSync(marker, `${new Date().toISOString()}\n`, { mode: 0o600 });
    marked = true;
  };
  if (rows.length > 0) mark();
  for (const row of rows) {
    const version = typeof row.version === 'string' ? row.version : undefined;
    engine.restore(String(row.path), decodeDocument(String(row.data)), version);
  }

  const upsert = sqlite.prepare(
    'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const remove = sqlite.prepare('DELETE FROM documents WHERE path = ?');
  const anyLeft = sqlite.prepare('SELECT 1 FROM documents LIMIT 1');
  const stop = engine.saveWith(({ path, after, version }) => {
    if (after === undefined) {
      remove.run(path);
      // A store whose documents were all removed by its clients is empty on purpose.
      if (anyLeft.get() === undefined) {
        rmSync(marker, { force: true });
        marked = false;
      }
    } else {
      upsert.run(path, encodeStoredDocument(after), version);
      mark();
    }
  });

  return {
    close() {
      stop();
      sqlite.close();
    },
  };
}
