import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where browser tests keep their screenshots. */
export function artifactPath(name: string): string {
  const dir = join(__dirname, '..', 'artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
