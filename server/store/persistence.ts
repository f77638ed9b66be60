// Keeps the document store on disk in SQLite (Node's built-in driver, so no
// native addon is built). Every commit is written through before the engine
// moves on, so a restart loses nothing that a client saw confirmed.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { MemoryEngine } from '@core/engine/engine';
import { decodeDocument, encodeDocument } from '@core/engine/wireFormat';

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

  for (const row of sqlite.prepare('SELECT path, data FROM documents').all()) {
    engine.restore(String(row.path), decodeDocument(String(row.data)));
  }

  const upsert = sqlite.prepare(
    'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
  );
  const remove = sqlite.prepare('DELETE FROM documents WHERE path = ?');
  const stop = engine.onCommit(({ path, after }) => {
    if (after === undefined) remove.run(path);
    else upsert.run(path, encodeDocument(after));
  });

  return {
    close() {
      stop();
      sqlite.close();
    },
  };
}
