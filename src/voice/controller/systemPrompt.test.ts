import {
  buildContextText,
  buildSystemPrompt,
  getLanguageName,
  getSupportedLanguage,
} from './systemPrompt';
import type { ScreenContext } from './types';

test.each([
  ['wo', 'Wolof', 'wo-SN'],
  ['bm', 'Bambara', 'bm-ML'],
  ['fr', 'Francais', 'fr-FR'],
  ['en', 'Francais', 'fr-FR'],
])('language %s is named %s and speaks the phrases of %s', (code, name, phrases) => {
  expect(getLanguageName(code)).toBe(name);
  expect(getSupportedLanguage(code)).toBe(phrases);
});

describe('buildContextText', () => {
  test.each<[string, ScreenContext, string]>([
    ['no state and no ride', {}, '- Statut: inconnu\n- Course en cours: non'],
    ['an empty state', { rideState: '' }, '- Statut: inconnu\n- Course en cours: non'],
    [
      'a ride with its customer and an offer',
      {
        rideState: 'going_to_pickup',
        currentRide: { id: 'j1', customerId: 'c1', customerName: 'Awa' },
        hasIncomingJob: true,
      },
      '- Statut: going_to_pickup\n- Course en cours: oui\n- Client: "Awa"\n- Nouvelle demande de course en attente',
    ],
    [
      'a ride without a customer name',
      { rideState: 'in_ride', currentRide: { id: 'j1', customerName: '' } },
      '- Statut: in_ride\n- Course en cours: oui',
    ],
    [
      'a null ride',
      { rideState: 'available', currentRide: null },
      '- Statut: available\n- Course en cours: non',
    ],
  ])('driver with %s', (_label, context, expected) => {
    expect(buildContextText('driver', context)).toBe(expected);
  });

  test.each<[string, ScreenContext, string]>([
    ['nothing known', {}, '- Course active: non'],
    [
      'an active ride and its status',
      { hasActiveRide: true, rideStatus: 'accepted' },
      '- Course active: oui\n- Statut course: accepted',
    ],
    [
      'the driver fields only',
      { rideState: 'in_ride', hasIncomingJob: true },
      '- Course active: non',
    ],
  ])('customer (or any other role) with %s', (_label, context, expected) => {
    expect(buildContextText('customer', context)).toBe(expected);
    expect(buildContextText('new', context)).toBe(expected);
  });
});

describe('buildSystemPrompt', () => {
  test('six blocks in order, separated by one empty line', () => {
    const prompt = buildSystemPrompt('customer', 'wo', { hasActiveRide: false });
    const blocks = prompt.split('\n\n');

    expect(blocks).toHaveLength(5);
    expect(blocks[0]).toBe(
      "Tu es Tavo, l'assistant vocal de l'application Tavo VTC.\nTu aides un client en Afrique de l'Ouest.",
    );
    expect(blocks[1]).toMatch(/^IMPORTANT:/);
    expect(blocks[1]).toContain('book_ride');
    expect(blocks[2]).toBe('CONTEXTE ACTUEL:\n- Course active: non');
    expect(blocks[3]?.split('\n')).toEqual([
      'REGLES CRITIQUES:',
      expect.stringMatching(/^1\. /),
      expect.stringMatching(/^2\. /),
      expect.stringMatching(/^3\. .*book_ride/),
      expect.stringMatching(/^4\. .*"Je n'ai pas compris"/),
      '5. Langues: Francais, Wolof, Bambara',
    ]);
    expect(blocks[4]).toBe('LANGUE ACTUELLE: Wolof');
  });

  test('the roles differ in the second line only, apart from the context block', () => {
    const withoutContext = (prompt: string) =>
      prompt.split('\n\n').filter((block) => !block.startsWith('CONTEXTE ACTUEL:'));
    const driver = withoutContext(buildSystemPrompt('driver', 'fr', {}));
    const customer = withoutContext(buildSystemPrompt('customer', 'fr', {}));
    expect(driver[0]?.split('\n')[1]).toBe("Tu aides un chauffeur VTC en Afrique de l'Ouest.");
    expect(driver.slice(1)).toEqual(customer.slice(1));
  });
});
