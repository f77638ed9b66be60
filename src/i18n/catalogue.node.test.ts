// Every visible text lives in the catalogue: no screen, component or shell
// file holds a French text of its own.
import { join } from 'node:path';

import { frenchLiterals, ROOT, sourceFiles } from './testing/frenchLiterals';

const SCANNED = ['src/screens', 'src/components', 'src/app', 'src/voice/tabBar'];

describe('the text catalogue', () => {
  it('holds every French text: no screen, component or shell file has one of its own', () => {
    const files = SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir)));
    expect(files.length).toBeGreaterThan(50);
    expect(files.flatMap(frenchLiterals)).toEqual([]);
  });
});
