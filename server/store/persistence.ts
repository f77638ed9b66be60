// Keeps the document store on disk in SQLite (Node's built-in driver, so no
// native addon is built). Every change is written before the engine applies
// it, so a restart loses nothing that a client saw confirmed, and a change
// the disk refused is not applied at all. Each document keeps its version, so
// that a conditional write made before a restart is judged the same after it.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { MemoryEngine } from '@core/engine/engine';
import { decodeDocument, encodeStoredDocument } from '@core/engine/wireFormat';

export interface Persistence {
  close(): void;
}

export function persistEngine(engine: MemoryEngine, file: string): Persistence {
  mkdirSync(dirname(file), { recursive: true });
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

  for (const row of sqlite.prepare('SELECT path, data, version FROM documents').all()) {
    const version = typeof row.version === 'string' ? row.version : undefined;
    engine.restore(String(row.path), decodeDocument(String(row.data)), version);
  }

  const upsert = sqlite.prepare(
    'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const remove = sqlite.prepare('DELETE FROM documents WHERE path = ?');
  const stop = engine.saveWith(({ path, after, version }) => {
    if (after === undefined) remove.run(path);
    else upsert.run(path, encodeStoredDocument(after), version);
  });

  return {
    close() {
      stop();
      sqlite.close();
    },
  };
}
