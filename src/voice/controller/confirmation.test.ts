import {
  confirmationQuestion,
  getActionResponse,
  matchConfirmationAnswer,
  requiresConfirmation,
} from './confirmation';
import type { VoiceIntent } from './types';

describe('matchConfirmationAnswer', () => {
  test.each([
    ['oui', 'yes'],
    ['Oui.', 'yes'],
    ['  OK!  ', 'yes'],
    ['euh, oui', 'yes'],
    ["d'accord", 'yes'],
    ["c'est bon?", 'yes'],
    ['waaw', 'yes'],
    ['owo', 'yes'],
    ['oui non', 'no'],
    ['non merci', 'no'],
    ['oui, enfin pas vraiment', 'no'],
    ['ayi', 'no'],
    ['deedeet.', 'no'],
    ['ouais', 'unclear'],
    ['d\u2019accord', 'unclear'],
    ['bonjour', 'unclear'],
    ['nonstop', 'unclear'],
    ['okey-dokey', 'unclear'],
    ['', 'unclear'],
  ])('%j is %s', (text, expected) => {
    expect(matchConfirmationAnswer(text)).toBe(expected);
  });
});

test.each([
  ['driver', 'COMPLETE_RIDE', true],
  ['driver', 'CANCEL_RIDE', true],
  ['driver', 'ACCEPT_RIDE', false],
  ['driver', 'BOOK_RIDE', false],
  ['customer', 'BOOK_RIDE', true],
  ['customer', 'CANCEL_RIDE', false],
  ['new', 'BOOK_RIDE', false],
  ['constructor', 'BOOK_RIDE', false],
] as const)('%s %s needs confirmation: %s', (role, intent, expected) => {
  expect(requiresConfirmation(role, intent)).toBe(expected);
});

// Going offline is asked about; going online is not.
// A bare switch goes offline unless the screen says the driver is offline.
const AVAILABILITY_CASES: { role: string; status: string; shown?: string; expected: boolean }[] = [
  { role: 'driver', status: 'offline', expected: true },
  { role: 'driver', status: 'offline', shown: 'offline', expected: true },
  { role: 'driver', status: 'online', shown: 'available', expected: false },
  { role: 'driver', status: 'toggle', shown: 'available', expected: true },
  { role: 'driver', status: 'toggle', expected: true },
  { role: 'driver', status: 'toggle', shown: 'offline', expected: false },
  { role: 'customer', status: 'offline', expected: false },
];
for (const { role, status, shown, expected } of AVAILABILITY_CASES) {
  test(`${role} TOGGLE_AVAILABILITY to ${status}, shown ${shown}: needs confirmation ${expected}`, () => {
    const screen = shown === undefined ? undefined : { rideState: shown };
    expect(requiresConfirmation(role, 'TOGGLE_AVAILABILITY', { status }, screen)).toBe(expected);
  });
}

test.each([
  ['BOOK_RIDE', { destination: 'Sandaga' }, 'Rechercher Sandaga?'],
  ['BOOK_RIDE', { destination: '  ' }, 'Confirmer?'],
  ['BOOK_RIDE', { destination: 12 }, 'Confirmer?'],
  ['BOOK_RIDE', {}, 'Confirmer?'],
  ['COMPLETE_RIDE', {}, 'Terminer la course?'],
  ['CANCEL_RIDE', {}, 'Annuler la course?'],
  ['TOGGLE_AVAILABILITY', { status: 'offline' }, 'Passer hors ligne?'],
  ['TOGGLE_AVAILABILITY', { status: 'toggle' }, 'Passer hors ligne?'],
  ['TOGGLE_AVAILABILITY', { status: 'online' }, 'Confirmer?'],
] as const)('the question for %s %j is %j', (intent, params, question) => {
  expect(confirmationQuestion(intent, params)).toBe(question);
});

test.each([
  ['ACCEPT_RIDE', 'fr', 'Course acceptee. Navigation vers le point de depart.'],
  ['REJECT_RIDE', 'fr', 'Course refusee.'],
  ['START_RIDE', 'fr', 'Course demarree. Bonne route.'],
  ['COMPLETE_RIDE', 'fr', 'Course terminee. Merci.'],
  ['COMPLETE_RIDE', 'bm', 'Taama banna. I ni ce.'],
  ['ARRIVED_PICKUP', 'fr', 'Vous etes arrive au point de depart.'],
  ['CANCEL_RIDE', 'fr', 'Annulation en cours...'],
  ['CANCEL_RIDE', 'wo', 'Mungi dindi...'],
  ['BOOK_RIDE', 'wo', 'Recherche en cours'],
  ['NAVIGATE_HOME', 'fr', null],
  ['TOGGLE_AVAILABILITY', 'fr', null],
  // A name every object has, which the types would not let through.
  ['toString' as VoiceIntent, 'fr', null],
] as const)('the answer for %s in %s is %j', (intent, language, expected) => {
  expect(getActionResponse(intent, language)).toBe(expected);
});
