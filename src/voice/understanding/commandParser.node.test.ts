import type { ScreenContext } from '../controller/types';
import { parseCommand } from './commandParser';
import { HELD_OUT_PHRASINGS, type HeldOutCase } from './heldOutPhrasings';
import { LATER_HELD_OUT_PHRASINGS } from './heldOutPhrasingsLater';

const OFFER: ScreenContext = { rideState: 'assigned', hasIncomingJob: true };
const TO_PICKUP: ScreenContext = { rideState: 'going_to_pickup', currentRide: { id: 'j' } };
const AT_PICKUP: ScreenContext = { rideState: 'at_pickup', currentRide: { id: 'j' } };
const IN_RIDE: ScreenContext = { rideState: 'in_ride', currentRide: { id: 'j' } };
const OFFLINE: ScreenContext = { rideState: 'offline', currentRide: null };

interface Row {
  role: 'driver' | 'customer';
  text: string;
  context?: ScreenContext;
  intent: string | null;
  params?: Record<string, unknown>;
}

// The catalogue's trigger words, accents and filler words, and the look-alikes.
const ROWS: Row[] = [
  { role: 'driver', text: 'Accepter', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'D’accord', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'nangu', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'N bɛ a ta', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'Euh... refuser', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Déclinér', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Je ne peux pas', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Je suis arrivé', context: TO_PICKUP, intent: 'ARRIVED_PICKUP' },
  { role: 'driver', text: 'Arrivé', context: TO_PICKUP, intent: 'ARRIVED_PICKUP' },
  { role: 'driver', text: 'Arrivé', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: 'yegg naa', context: TO_PICKUP, intent: 'ARRIVED_PICKUP' },
  { role: 'driver', text: "C'est parti", context: AT_PICKUP, intent: 'START_RIDE' },
  { role: 'driver', text: 'damine', context: AT_PICKUP, intent: 'START_RIDE' },
  {
    role: 'driver',
    text: 'damine',
    context: OFFLINE,
    intent: 'TOGGLE_AVAILABILITY',
    params: { status: 'online' },
  },
  { role: 'driver', text: 'Bayyi', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Bayyi', context: TO_PICKUP, intent: 'CANCEL_RIDE' },
  { role: 'driver', text: 'noppi', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: 'Terminer', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: 'jeex na', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: 'Annuler', context: TO_PICKUP, intent: 'CANCEL_RIDE' },
  { role: 'driver', text: 'Je ne veux pas annuler', context: TO_PICKUP, intent: null },
  { role: 'driver', text: 'Appeler le client', context: AT_PICKUP, intent: 'CALL_CUSTOMER' },
  {
    role: 'driver',
    text: 'Hors ligne',
    context: { rideState: 'available' },
    intent: 'TOGGLE_AVAILABILITY',
    params: { status: 'offline' },
  },
  {
    role: 'driver',
    text: 'En ligne',
    context: OFFLINE,
    intent: 'TOGGLE_AVAILABILITY',
    params: { status: 'online' },
  },
  {
    role: 'driver',
    text: 'Indisponible',
    context: { rideState: 'available' },
    intent: 'TOGGLE_AVAILABILITY',
    params: { status: 'offline' },
  },
  { role: 'driver', text: 'Historique', intent: 'VIEW_RIDES' },
  { role: 'driver', text: 'sama xaalis', intent: 'VIEW_RIDES' },
  { role: 'driver', text: 'Affiche la carte', intent: 'NAVIGATE_HOME' },
  { role: 'driver', text: 'Paramètres', intent: 'NAVIGATE_PROFILE' },
  { role: 'driver', text: 'Statut', intent: 'QUERY_STATUS' },
  // Common words inside ordinary sentences are no commands.
  {
    role: 'driver',
    text: 'Je ne sais pas où on va manger ce soir',
    context: IN_RIDE,
    intent: null,
  },
  { role: 'driver', text: '', intent: null },
  { role: 'driver', text: 'euh... hmm', intent: null },
  // A driver naming a place books nothing: drivers have no booking.
  { role: 'driver', text: 'Aller à la gare', context: IN_RIDE, intent: null },
  {
    role: 'customer',
    text: 'Je veux aller à la gare de Dakar',
    intent: 'BOOK_RIDE',
    params: { destination: 'la gare de Dakar' },
  },
  {
    role: 'customer',
    text: 'Emmène-moi au Marché Sandaga',
    intent: 'BOOK_RIDE',
    params: { destination: 'Marché Sandaga' },
  },
  {
    role: 'customer',
    text: 'Direction  Yoff',
    intent: 'BOOK_RIDE',
    params: { destination: 'Yoff' },
  },
  {
    role: 'customer',
    text: "bon... l'aéroport",
    intent: 'BOOK_RIDE',
    params: { destination: "l'aéroport" },
  },
  {
    role: 'customer',
    text: 'euh... oui, Sandaga',
    intent: 'BOOK_RIDE',
    params: { destination: 'Sandaga' },
  },
  {
    role: 'customer',
    text: 'hmm hmm Dakar',
    intent: 'BOOK_RIDE',
    params: { destination: 'Dakar' },
  },
  {
    role: 'customer',
    text: '12 rue de la République',
    intent: 'BOOK_RIDE',
    params: { destination: '12 rue de la République' },
  },
  {
    role: 'customer',
    text: 'buga dem Ouakam',
    intent: 'BOOK_RIDE',
    params: { destination: 'Ouakam' },
  },
  {
    role: 'customer',
    text: 'Je vais annuler',
    context: { hasActiveRide: true },
    intent: 'CANCEL_RIDE',
  },
  { role: 'customer', text: 'Annuler', context: { hasActiveRide: true }, intent: 'CANCEL_RIDE' },
  { role: 'customer', text: 'bayi ko', context: { hasActiveRide: true }, intent: 'CANCEL_RIDE' },
  { role: 'customer', text: 'Joindre le chauffeur', intent: 'CALL_DRIVER' },
  { role: 'customer', text: 'Mes courses', intent: 'VIEW_HISTORY' },
  { role: 'customer', text: 'Accueil', intent: 'NAVIGATE_HOME' },
  { role: 'customer', text: 'Mon profil', intent: 'NAVIGATE_PROFILE' },
  { role: 'customer', text: 'je voudrais un café', intent: null },
  { role: 'customer', text: 'Accepter', intent: null },
];

describe('parseCommand', () => {
  for (const row of ROWS) {
    it(`${row.role} "${row.text}"${row.context?.rideState ? ` (${row.context.rideState})` : ''}`, () => {
      const parsed = parseCommand(row.text, row.role, row.context);
      expect(parsed?.intent ?? null).toBe(row.intent);
      if (row.params) expect(parsed?.params).toEqual(row.params);
    });
  }
});

function score(table: readonly HeldOutCase[]) {
  let right = 0;
  const wrong: string[] = [];
  const missed: string[] = [];
  for (const row of table) {
    const parsed = parseCommand(row.text, row.role, row.context);
    const intent = parsed?.intent ?? null;
    const destinationOk =
      row.destination === undefined || parsed?.params.destination === row.destination;
    if (intent === row.intent && destinationOk) right += 1;
    else if (intent === null) missed.push(row.text);
    else wrong.push(`${row.text} -> ${intent} ${JSON.stringify(parsed?.params)}`);
  }
  console.info(
    `held-out: ${right}/${table.length} right, ${missed.length} not understood, ${wrong.length} wrong\n` +
      `missed: ${missed.join(' | ')}\nwrong: ${wrong.join(' | ')}`,
  );
  return { right, wrong: wrong.length };
}

describe('held-out phrasings', () => {
  // Never used to tune the parser: the figures are reported, and only a fall
  // below the first measurement fails.
  it('the table written before the parser: most understood, none taken for the wrong command', () => {
    const { right, wrong } = score(HELD_OUT_PHRASINGS);
    expect(right).toBeGreaterThanOrEqual(FLOOR_RIGHT);
    expect(wrong).toBeLessThanOrEqual(CEILING_WRONG);
  });

  it('the table written after the parser', () => {
    const { right, wrong } = score(LATER_HELD_OUT_PHRASINGS);
    expect(right).toBeGreaterThanOrEqual(LATER_FLOOR_RIGHT);
    expect(wrong).toBeLessThanOrEqual(LATER_CEILING_WRONG);
  });
});

// The first measurement (38 of 42, none wrong), for a regression to show.
const FLOOR_RIGHT = 38;
const CEILING_WRONG = 0;
// Its one measurement: 16 of 32, 15 not understood, 1 wrong ("Bonjour" taken
// for a place; the booking question then guards it).
const LATER_FLOOR_RIGHT = 16;
const LATER_CEILING_WRONG = 1;
