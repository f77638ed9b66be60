// The scan itself, on small sources: what it must catch and what it must leave.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { frenchLiterals } from './testing/frenchLiterals';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-scan-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function scan(source: string): string[] {
  const path = join(dir, 'Sample.tsx');
  writeFileSync(path, source);
  return frenchLiterals(path).map((line) => line.replace(/^.*?: /, ''));
}

describe('the French-literal scan', () => {
  it.each([
    ['JSX text', 'const a = <Text>Course terminée</Text>;', '"Course terminée"'],
    ['a single word as JSX text', 'const a = <Text>Retour</Text>;', '"Retour"'],
    [
      'an alert',
      "showAlert('Erreur', 'Impossible de créer la course.');",
      '"Impossible de créer la course."',
    ],
    ['a text prop', 'const a = <Button title="Accepter" />;', '"Accepter"'],
    ['a label in braces', "const a = <View accessibilityLabel={'Fermer'} />;", '"Fermer"'],
    ['a template', 'const a = `Bonjour, ${name} !`;', '"Bonjour,"'],
    [
      'an error the user may read',
      'throw new Error(`Document manquant: ${type}`);',
      '"Document manquant:"',
    ],
    [
      'a table of texts',
      "const LABELS = { sedan: 'Berline confortable' };",
      '"Berline confortable"',
    ],
  ])('finds %s', (_what, source, expected) => {
    expect(scan(source)).toEqual([expected]);
  });

  it.each([
    [
      'identifiers and test ids',
      'const a = <View testID="findride-btn-confirm" style={{ alignItems: \'center\' }} />;',
    ],
    ['imports', "import { x } from './Écran';"],
    [
      'log lines',
      "log.info('Found active job:', id); console.error('Échec', e); tabBarLog.warn('Voice command error:', e);",
    ],
    ['literal types', "type Phase = 'en route';"],
    ['catalogue reads', 'const a = <Text>{texts.customer.rides.title}</Text>;'],
    [
      'style sheets and markup built as strings',
      'const css = `.ride-map-label { color: ${c}; }`; const svg = `<circle fill="${f}" r="3"/>`;',
    ],
    [
      'event names and class names',
      "map.on('moveend zoomend', f); divIcon({ className: `ride-map-label ride-map-label-${n}` });",
    ],
    ['malformed-data errors', "throw new SyntaxError('Not an encoded line');"],
    [
      'route and icon names',
      'navigation.navigate(\'FindRide\'); const i = <Icon name="map-marker" />;',
    ],
  ])('leaves %s alone', (_what, source) => {
    expect(scan(source)).toEqual([]);
  });
});
