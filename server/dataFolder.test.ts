// Other users of the machine read nothing of the data folder.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { secureDataFolder } from './dataFolder';

const modeOf = (path: string) => statSync(path).mode & 0o777;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'data-folder-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a new folder is made 700', () => {
  const dir = join(root, 'fresh', 'cloud');
  secureDataFolder(dir);
  expect(modeOf(dir)).toBe(0o700);
});

test('a folder left open by hand is closed again at start, down to its deepest file', () => {
  const dir = join(root, 'cloud');
  const deep = join(dir, 'files', 'driver-documents', 'u1');
  mkdirSync(deep, { recursive: true, mode: 0o755 });
  const files = [join(dir, 'store.sqlite'), join(dir, 'store.sqlite-wal'), join(deep, 'id.jpg')];
  for (const file of files) writeFileSync(file, 'x', { mode: 0o644 });
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'files'), 0o777);

  secureDataFolder(dir);

  expect([dir, join(dir, 'files'), deep].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
  expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
});
