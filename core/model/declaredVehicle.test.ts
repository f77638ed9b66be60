import { declaredVehicleSchema } from '../api/schemas';
import { checkDeclaredVehicle, type VehicleDraft } from './declaredVehicle';

const GOOD: VehicleDraft = {
  type: 'voiture',
  model: 'Toyota Corolla',
  color: 'Blanche',
  plate: 'DK-1234-A',
};

/** Each draft, what the app's check says of it: the fields it refuses, or what it sends. */
const CASES: { name: string; draft: Partial<VehicleDraft>; refused?: string[]; sent?: object }[] = [
  { name: 'a complete car', draft: {}, sent: GOOD },
  {
    name: 'a motorbike, texts trimmed, plate in capitals with single spaces',
    draft: { type: 'moto', model: '  Yamaha Crypton ', color: ' Rouge', plate: '  dk  45 ab ' },
    sent: { type: 'moto', model: 'Yamaha Crypton', color: 'Rouge', plate: 'DK 45 AB' },
  },
  { name: 'no type chosen', draft: { type: null }, refused: ['type'] },
  { name: 'a one-letter model', draft: { model: ' A ' }, refused: ['model'] },
  { name: 'a model of 61 letters', draft: { model: 'M'.repeat(61) }, refused: ['model'] },
  {
    name: 'a model of 60 letters',
    draft: { model: 'M'.repeat(60) },
    sent: { ...GOOD, model: 'M'.repeat(60) },
  },
  { name: 'blank colour', draft: { color: '   ' }, refused: ['color'] },
  { name: 'a colour of 31 letters', draft: { color: 'c'.repeat(31) }, refused: ['color'] },
  { name: 'a plate of 3 characters', draft: { plate: 'AB1' }, refused: ['plate'] },
  { name: 'a plate of 4 characters', draft: { plate: 'ab12' }, sent: { ...GOOD, plate: 'AB12' } },
  { name: 'a plate of 16 characters', draft: { plate: 'A'.repeat(16) }, refused: ['plate'] },
  { name: 'a plate ending in a dash', draft: { plate: 'DK-1234-' }, refused: ['plate'] },
  { name: 'a plate with a dot', draft: { plate: 'DK.1234' }, refused: ['plate'] },
  { name: 'a plate with accents', draft: { plate: 'DÉ-1234' }, refused: ['plate'] },
  {
    name: 'everything missing',
    draft: { type: null, model: '', color: '', plate: '' },
    refused: ['type', 'model', 'color', 'plate'],
  },
];

describe("the app's check of a declared vehicle", () => {
  for (const { name, draft, refused, sent } of CASES) {
    test(`${name}: as the backend judges it`, () => {
      const full = { ...GOOD, ...draft };
      const check = checkDeclaredVehicle(full);
      const backend = declaredVehicleSchema.safeParse(full);
      if (sent) {
        expect(check).toEqual({ ok: true, vehicle: sent });
        expect(backend).toEqual({ success: true, data: sent });
      } else {
        expect(check.ok).toBe(false);
        if (!check.ok)
          expect(Object.keys(check.problems).sort()).toEqual([...(refused ?? [])].sort());
        expect(backend.success).toBe(false);
        const fields = backend.error?.issues.map((issue) => String(issue.path[0]));
        expect([...new Set(fields)].sort()).toEqual([...(refused ?? [])].sort());
      }
    });
  }
});
