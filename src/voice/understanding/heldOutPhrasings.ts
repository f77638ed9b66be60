// Phrasings the local parser was not written from: what drivers and
// customers might say, collected before the parser's tables were written and
// never used to tune them. The parser's score on them is a measure, not a
// target. `null`: the parser should not take it for a command.
import type { VoiceIntent } from '../catalogue/voiceFunctions';
import type { ScreenContext } from '../controller/types';

export interface HeldOutCase {
  role: 'driver' | 'customer';
  text: string;
  context?: ScreenContext;
  intent: VoiceIntent | null;
  destination?: string;
}

const OFFER: ScreenContext = { rideState: 'assigned', hasIncomingJob: true };
const TO_PICKUP: ScreenContext = { rideState: 'going_to_pickup', currentRide: { id: 'j' } };
const AT_PICKUP: ScreenContext = { rideState: 'at_pickup', currentRide: { id: 'j' } };
const IN_RIDE: ScreenContext = { rideState: 'in_ride', currentRide: { id: 'j' } };
const FREE: ScreenContext = { rideState: 'available', currentRide: null };

export const HELD_OUT_PHRASINGS: readonly HeldOutCase[] = [
  {
    role: 'driver',
    text: "Ouais je la prends, c'est bon pour moi",
    context: OFFER,
    intent: 'ACCEPT_RIDE',
  },
  { role: 'driver', text: 'Vas-y accepte la course', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'Non merci pas celle-là', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Je refuse cette course', context: OFFER, intent: 'REJECT_RIDE' },
  {
    role: 'driver',
    text: 'Voilà, je suis devant chez le client',
    context: TO_PICKUP,
    intent: 'ARRIVED_PICKUP',
  },
  { role: 'driver', text: "J'y suis", context: TO_PICKUP, intent: 'ARRIVED_PICKUP' },
  {
    role: 'driver',
    text: 'Le client est monté, on y va',
    context: AT_PICKUP,
    intent: 'START_RIDE',
  },
  { role: 'driver', text: 'Démarre la course', context: AT_PICKUP, intent: 'START_RIDE' },
  {
    role: 'driver',
    text: 'On est arrivés à destination',
    context: IN_RIDE,
    intent: 'COMPLETE_RIDE',
  },
  { role: 'driver', text: 'Course terminée', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  {
    role: 'driver',
    text: 'Annule la course s’il te plaît',
    context: TO_PICKUP,
    intent: 'CANCEL_RIDE',
  },
  { role: 'driver', text: 'Je veux annuler', context: AT_PICKUP, intent: 'CANCEL_RIDE' },
  { role: 'driver', text: 'Appelle le client', context: TO_PICKUP, intent: 'CALL_CUSTOMER' },
  {
    role: 'driver',
    text: 'Passe-moi le client au téléphone',
    context: AT_PICKUP,
    intent: 'CALL_CUSTOMER',
  },
  {
    role: 'driver',
    text: 'Mets-moi en ligne',
    context: { rideState: 'offline' },
    intent: 'TOGGLE_AVAILABILITY',
  },
  {
    role: 'driver',
    text: 'Je veux me déconnecter, passe hors ligne',
    context: FREE,
    intent: 'TOGGLE_AVAILABILITY',
  },
  {
    role: 'driver',
    text: 'Je commence ma journée, rends-moi disponible',
    context: { rideState: 'offline' },
    intent: 'TOGGLE_AVAILABILITY',
  },
  { role: 'driver', text: "C'est quoi mon statut ?", context: FREE, intent: 'QUERY_STATUS' },
  { role: 'driver', text: "Combien j'ai gagné aujourd'hui", context: FREE, intent: 'VIEW_RIDES' },
  { role: 'driver', text: 'Montre-moi mes anciennes courses', context: FREE, intent: 'VIEW_RIDES' },
  { role: 'driver', text: "Reviens à l'écran principal", context: FREE, intent: 'NAVIGATE_HOME' },
  { role: 'driver', text: 'Ouvre mon compte', context: FREE, intent: 'NAVIGATE_PROFILE' },
  { role: 'driver', text: 'Waaw dinaa ko jël', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'Owo n bɛ a ta', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'Quel temps fait-il demain', context: FREE, intent: null },
  { role: 'driver', text: 'Mets de la musique', context: IN_RIDE, intent: null },
  {
    role: 'customer',
    text: "Je voudrais aller à l'aéroport",
    intent: 'BOOK_RIDE',
    destination: "l'aéroport",
  },
  {
    role: 'customer',
    text: 'Emmène-moi au marché Sandaga',
    intent: 'BOOK_RIDE',
    destination: 'marché Sandaga',
  },
  {
    role: 'customer',
    text: 'Euh... la gare routière',
    intent: 'BOOK_RIDE',
    destination: 'la gare routière',
  },
  { role: 'customer', text: 'Direction Plateau', intent: 'BOOK_RIDE', destination: 'Plateau' },
  {
    role: 'customer',
    text: 'Il me faut un taxi pour Almadies',
    intent: 'BOOK_RIDE',
    destination: 'Almadies',
  },
  {
    role: 'customer',
    text: "Conduis-moi à l'hôpital Principal",
    intent: 'BOOK_RIDE',
    destination: "l'hôpital Principal",
  },
  {
    role: 'customer',
    text: 'Annule ma réservation',
    context: { hasActiveRide: true },
    intent: 'CANCEL_RIDE',
  },
  {
    role: 'customer',
    text: "Finalement je n'en veux plus",
    context: { hasActiveRide: true },
    intent: 'CANCEL_RIDE',
  },
  {
    role: 'customer',
    text: 'Appelle le chauffeur',
    context: { hasActiveRide: true },
    intent: 'CALL_DRIVER',
  },
  {
    role: 'customer',
    text: 'Je veux parler au conducteur',
    context: { hasActiveRide: true },
    intent: 'CALL_DRIVER',
  },
  { role: 'customer', text: 'Montre mes trajets précédents', intent: 'VIEW_HISTORY' },
  { role: 'customer', text: "Retour à l'accueil", intent: 'NAVIGATE_HOME' },
  { role: 'customer', text: 'Va sur mon profil', intent: 'NAVIGATE_PROFILE' },
  { role: 'customer', text: 'Buga dem Médina', intent: 'BOOK_RIDE', destination: 'Médina' },
  { role: 'customer', text: 'Bayi ko', context: { hasActiveRide: true }, intent: 'CANCEL_RIDE' },
  { role: 'customer', text: 'Merci beaucoup', intent: null },
];
