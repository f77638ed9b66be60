// The data folder holds every document, file and account of the local cloud:
// only its owner may read it. The folder and every folder under it are 700,
// every file 600, made so at creation and put right again at each start (a
// folder copied or unpacked by hand keeps whatever its tool gave it).
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` if need be, then leaves it and all it holds to its owner alone. */
export function secureDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  restrict(dir);
}

function restrict(path: string): void {
  const stats = lstatSync(path);
  // A link is not followed: what it points at is not the folder's to change.
  if (stats.isSymbolicLink()) return;
  if (stats.isDirectory()) {
    chmodSync(path, PRIVATE_FOLDER_MODE);
    for (const entry of readdirSync(path)) restrict(join(path, entry));
  } else if (stats.isFile()) {
    chmodSync(path, PRIVATE_FILE_MODE);
  }
}
