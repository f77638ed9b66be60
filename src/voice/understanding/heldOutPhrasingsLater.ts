// A second table of held-out phrasings, written after the parser's tables
// were finished (the first was seen while they were written) and measured
// once without any change to the parser. `null`: not a command.
import type { HeldOutCase } from './heldOutPhrasings';

const OFFER = { rideState: 'assigned', hasIncomingJob: true };
const TO_PICKUP = { rideState: 'going_to_pickup', currentRide: { id: 'j' } };
const AT_PICKUP = { rideState: 'at_pickup', currentRide: { id: 'j' } };
const IN_RIDE = { rideState: 'in_ride', currentRide: { id: 'j' } };
const FREE = { rideState: 'available', currentRide: null };

export const LATER_HELD_OUT_PHRASINGS: readonly HeldOutCase[] = [
  { role: 'driver', text: 'OK ça marche je fonce', context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: "Oui oui j'arrive, je la fais", context: OFFER, intent: 'ACCEPT_RIDE' },
  { role: 'driver', text: 'Non, trop loin pour moi', context: OFFER, intent: 'REJECT_RIDE' },
  { role: 'driver', text: 'Je ne la prends pas', context: OFFER, intent: 'REJECT_RIDE' },
  {
    role: 'driver',
    text: 'Je suis au point de rendez-vous',
    context: TO_PICKUP,
    intent: 'ARRIVED_PICKUP',
  },
  {
    role: 'driver',
    text: "C'est bon je suis là, devant la porte",
    context: TO_PICKUP,
    intent: 'ARRIVED_PICKUP',
  },
  {
    role: 'driver',
    text: 'Le passager est à bord, on y va',
    context: AT_PICKUP,
    intent: 'START_RIDE',
  },
  { role: 'driver', text: 'Lance la course', context: AT_PICKUP, intent: 'START_RIDE' },
  { role: 'driver', text: "Voilà on y est, c'est fini", context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: 'Clôture la course', context: IN_RIDE, intent: 'COMPLETE_RIDE' },
  { role: 'driver', text: "J'abandonne cette course", context: TO_PICKUP, intent: 'CANCEL_RIDE' },
  { role: 'driver', text: 'Appelle mon passager', context: TO_PICKUP, intent: 'CALL_CUSTOMER' },
  { role: 'driver', text: 'Je me mets en pause', context: FREE, intent: 'TOGGLE_AVAILABILITY' },
  {
    role: 'driver',
    text: 'Je reprends le travail, mets-moi disponible',
    context: { rideState: 'offline' },
    intent: 'TOGGLE_AVAILABILITY',
  },
  { role: 'driver', text: 'Où en est la course', context: IN_RIDE, intent: 'QUERY_STATUS' },
  { role: 'driver', text: 'Affiche mes gains de la semaine', context: FREE, intent: 'VIEW_RIDES' },
  { role: 'driver', text: 'Retourne à la carte', context: FREE, intent: 'NAVIGATE_HOME' },
  { role: 'driver', text: 'Mes réglages', context: FREE, intent: 'NAVIGATE_PROFILE' },
  { role: 'driver', text: 'Yegg naa fi', context: TO_PICKUP, intent: 'ARRIVED_PICKUP' },
  { role: 'driver', text: 'Il fait chaud aujourd’hui', context: IN_RIDE, intent: null },
  {
    role: 'customer',
    text: 'Je dois me rendre à la gare de Thiès',
    intent: 'BOOK_RIDE',
    destination: 'la gare de Thiès',
  },
  { role: 'customer', text: 'Amène-moi à Ouakam', intent: 'BOOK_RIDE', destination: 'Ouakam' },
  {
    role: 'customer',
    text: "Hmm... l'Université Cheikh Anta Diop",
    intent: 'BOOK_RIDE',
    destination: "l'Université Cheikh Anta Diop",
  },
  {
    role: 'customer',
    text: 'Une course pour Rufisque',
    intent: 'BOOK_RIDE',
    destination: 'Rufisque',
  },
  {
    role: 'customer',
    text: 'Je veux plus y aller, annule',
    context: { hasActiveRide: true },
    intent: 'CANCEL_RIDE',
  },
  {
    role: 'customer',
    text: 'Stoppe la réservation',
    context: { hasActiveRide: true },
    intent: 'CANCEL_RIDE',
  },
  {
    role: 'customer',
    text: 'Téléphone au chauffeur',
    context: { hasActiveRide: true },
    intent: 'CALL_DRIVER',
  },
  { role: 'customer', text: 'Mes dernières courses', intent: 'VIEW_HISTORY' },
  { role: 'customer', text: 'Ramène-moi à la page principale', intent: 'NAVIGATE_HOME' },
  { role: 'customer', text: 'Ouvre mes paramètres', intent: 'NAVIGATE_PROFILE' },
  { role: 'customer', text: 'Comment tu t’appelles', intent: null },
  { role: 'customer', text: 'Bonjour', intent: null },
];
