// What the language model is told about each spoken command: the sentences
// saying what it does and when to pick it, and the words that trigger it in
// French, Wolof and Bambara. Wolof and Bambara words carry an English gloss so
// the model knows what they mean; a few borrowed French words go without one.
//
// Drivers and customers each have their own entries: a command of the same
// name (cancel_ride, navigate_home, navigate_profile) is worded for the role
// and does not share its vocabulary.

export type VocabularyLanguage = 'french' | 'wolof' | 'bambara';

/** A trigger word, or a trigger word with its English gloss. */
export type TriggerPhrase = string | readonly [phrase: string, gloss: string];

export interface CommandVocabulary {
  /** What the command does, as one sentence. */
  summary: string;
  /** Sentences of context and of when to use the command, in order. */
  guidance: readonly string[];
  french: readonly string[];
  wolof: readonly TriggerPhrase[];
  bambara: readonly TriggerPhrase[];
  /** Text closing a language's sentence, after its last phrase. */
  endings?: Partial<Record<VocabularyLanguage, string>>;
}

export const DRIVER_VOCABULARY = {
  accept_ride: {
    summary: 'Accept the current ride request from a customer.',
    guidance: ['Use when the driver wants to accept, take, confirm or agree to the ride.'],
    french: ['accepter', 'oui', "d'accord", 'je prends', 'ok', "c'est bon", 'je veux', 'valider'],
    wolof: [
      ['waaw', 'yes'],
      ['nangu', 'accept'],
      ['jel', 'take'],
      ['man naa ko def', 'I can do it'],
      ['dina ko def', 'I will do it'],
    ],
    bambara: [
      ['owo', 'yes'],
      ['son', 'accept'],
      ['ta', 'take'],
      ['n be a ta', "I'll take it"],
      ['owo n be a ta', "yes I'll take it"],
      ['a ta', 'take it'],
      ['n bena a ke', 'I will do it'],
      ['a ka nyi', "it's good"],
    ],
  },
  reject_ride: {
    summary: 'Reject or decline the current ride request.',
    guidance: ['Use when the driver does not want this job.'],
    french: ['refuser', 'non', 'passer', 'decliner', 'pas maintenant', 'je ne peux pas'],
    wolof: [
      ['deedeet', 'no'],
      ['bagn', 'refuse'],
      ['manu ma', 'I cannot'],
      ['bayyi', 'leave it'],
      ['bul', "don't"],
    ],
    bambara: [
      ['ayi', 'no'],
      ['ban', 'refuse'],
      ['n te se', 'I cannot'],
      ['a to yen', 'leave it'],
      ['te', 'no/not'],
    ],
  },
  arrived_at_pickup: {
    summary: 'Confirm arrival at the pickup location where the customer is waiting.',
    guidance: ['Use when the driver says they have arrived, are here, or are at the location.'],
    french: ['arrive', 'je suis arrive', 'sur place', 'je suis la', 'ici', 'present'],
    wolof: [
      ['yegg naa', 'I arrived'],
      ['yegg', 'arrived'],
      ['nekk naa fi', 'I am here'],
      ['fi', 'here'],
    ],
    bambara: [
      ['n sera', 'I arrived'],
      ['n be yan', 'I am here'],
      ['yan', 'here'],
      ['n sera yoro la', 'I arrived at the place'],
    ],
  },
  start_ride: {
    summary: 'Start the ride after picking up the customer.',
    guidance: [
      'The customer is in the vehicle and ready to go.',
      'Use when the driver says start, begin, depart or go.',
    ],
    french: ['demarrer', 'commencer', 'partir', "c'est parti", 'en route', 'allons-y', 'go'],
    wolof: [
      ['dem', 'go'],
      ['taalif', 'start'],
      ['nu dem', "let's go"],
      ['yalla nu dem', "let's go"],
      ['tambali', 'begin'],
    ],
    bambara: [
      ['damine', 'start'],
      ['an ka taa', "let's go"],
      ['taa', 'go'],
      ['a daminena', 'it started'],
      ['taama', 'travel'],
    ],
  },
  complete_ride: {
    summary: 'Complete or finish the ride after reaching the destination.',
    guidance: [
      'The customer has left the vehicle.',
      'Use when the driver says finish, complete, end or done.',
    ],
    french: ['terminer', 'finir', 'termine', 'fini', 'completer', "c'est fini", 'arrive'],
    wolof: [
      ['jeex na', "it's finished"],
      ['pare na', "it's done"],
      ['noppi', 'stop/finish'],
      ['metti', 'finished'],
    ],
    bambara: [
      ['a banna', "it's finished"],
      ['a timin', "it's over"],
      ['ban', 'finish'],
      ['dafa', 'complete'],
    ],
  },
  cancel_ride: {
    summary: 'Cancel the current ride or abort the trip.',
    guidance: ['Use when the driver wants to cancel, stop or abandon the ride.'],
    french: ['annuler', 'annulation', 'cancel', 'stop', 'arreter', 'abandonner'],
    wolof: [
      ['dindi', 'remove'],
      ['bayyi', 'abandon'],
      ['noppi', 'stop'],
      ['dellu', 'go back/cancel'],
    ],
    bambara: [
      ['bo a la', 'cancel it'],
      ['a dabila', 'stop it'],
      ['jose', 'cancel'],
      ['a to', 'leave it'],
    ],
  },
  call_customer: {
    summary: 'Call or contact the customer by phone.',
    guidance: [],
    french: ['appeler', 'appel', 'telephone', 'contacter', 'joindre', 'appeler le client'],
    wolof: [
      ['woo', 'call'],
      ['woo client bi', 'call the customer'],
      ['telefon', 'phone'],
    ],
    bambara: [
      ['wele', 'call'],
      ['a wele', 'call him/her'],
      ['wele client', 'call customer'],
      ['telefoni', 'phone'],
    ],
  },
  toggle_availability: {
    summary: "Change the driver's availability: go online, go offline, or toggle.",
    guidance: [],
    french: [
      'disponible',
      'hors ligne',
      'en ligne',
      'indisponible',
      'pause',
      'activer',
      'desactiver',
    ],
    wolof: [
      ['ci ligne', 'online'],
      ['weesu', 'available'],
      ['ci biir', 'inside/offline'],
      ['noppi', 'pause'],
    ],
    bambara: [
      ['bolo', 'available'],
      ['sigi', 'stop/offline'],
      ['bo', 'out/leave'],
      ['damine', 'start/online'],
    ],
    endings: {
      bambara:
        'but note that "n be a ta" (I\'ll take it) is NOT a toggle command: it means accepting a ride, so use accept_ride instead',
    },
  },
  query_status: {
    summary:
      "Ask about the current status, the ride's details, the customer or the driver's position.",
    guidance: ['Use for questions about information, status, details or where.'],
    french: ['statut', 'ou', 'position', 'info', 'client', 'details', 'combien', 'quoi'],
    wolof: [
      ['fan', 'where'],
      ['nan', 'how'],
      ['lu', 'what'],
      ['xam', 'know'],
      ['yegge', 'find out'],
    ],
    bambara: [
      ['min', 'where'],
      ['cogo', 'how'],
      ['mun', 'what'],
      ['don', 'know'],
      ['ko', 'thing/info'],
    ],
  },
  view_rides: {
    summary: 'Show the ride history, past trips or earnings.',
    guidance: [],
    french: [
      'mes courses',
      'historique',
      'voir courses',
      'liste courses',
      'trajets',
      'revenus',
      'gains',
    ],
    wolof: [
      ['sama yoon yi', 'my rides'],
      ['sama xaalis', 'my money'],
      ['lii genne', 'show me'],
      'historique',
    ],
    bambara: [
      ['n ka taama', 'my trips'],
      ['n ka wari', 'my money'],
      ['a jira', 'show'],
      ['segin kono', 'history'],
    ],
  },
  navigate_home: {
    summary: 'Go to the home screen, main page, map or dashboard.',
    guidance: ['Use when the driver wants the main screen or the map.'],
    french: [
      'accueil',
      'maison',
      'home',
      'retour',
      'carte',
      'affiche la carte',
      'retourne sur la carte',
      'voir la carte',
      'retourner accueil',
      'page principale',
    ],
    wolof: [['ker', 'home'], ['dellu', 'return'], 'accueil', ['page bu njekk', 'main page']],
    bambara: [['so', 'home'], ['segin', 'return'], 'accueil', ['boro folo', 'main page']],
  },
  navigate_profile: {
    summary: 'Go to the profile, settings or account information.',
    guidance: [],
    french: ['profil', 'mon profil', 'compte', 'parametres', 'settings', 'configuration'],
    wolof: [['sama profil', 'my profile'], ['sama compte', 'my account'], 'parametres'],
    bambara: [['ne ka profil', 'my profile'], ['ne ka compte', 'my account'], 'parametres'],
  },
} as const satisfies Record<string, CommandVocabulary>;

export const CUSTOMER_VOCABULARY = {
  book_ride: {
    summary: 'Book a new ride to a destination.',
    guidance: [
      'ALWAYS call this function when the user mentions any address, location or place name.',
      'A bare address or place on its own (a street address, "la gare", "aeroport") is a booking request: call this function with it as the destination.',
      'Hesitation tolerance: call this function even when the user hesitates, uses filler words or repeats themselves; any mention of a place, however hesitant, fragmented or surrounded by filler words, is a booking request.',
      'Hesitation patterns that MUST trigger this function: "hmm... Montpellier", "euh... oui, Sandaga", "alors... la gare", "bon... l\'aeroport", "hmm hmm Dakar", "euhh... oui oui, le marche".',
      'Filler words to ignore when extracting the destination: "hmm", "euh", "euhh", "bon", "alors", "voila", "oui", "ouais", "tu vois", "comment dire".',
      'Self-corrections and repetitions ("Montpellier... oui Montpellier") are one confirmed destination; never ask for clarification.',
      'Use it for addresses (rue, avenue, boulevard, place), place names (gare, aeroport, hopital, marche), neighbourhoods, or any location.',
    ],
    french: ['reserver', 'commander', 'je veux aller a', 'emmene moi', 'conduis moi'],
    wolof: [
      ['wut auto', 'look for car'],
      ['begal auto', 'get a car'],
      ['buga dem', 'I want to go'],
      ['indi ma auto', 'bring me a car'],
    ],
    bambara: [
      ['mobili nyini', 'look for car'],
      ['n be taa', 'I want to go'],
      ['mobili wele', 'call a car'],
      ['taama kura', 'new trip'],
    ],
    endings: { french: 'or just stating a destination directly' },
  },
  cancel_ride: {
    summary: 'Cancel the current ride or abort the trip.',
    guidance: ['Use when the customer wants to cancel the ride request or the trip under way.'],
    french: ['annuler', 'annulation', 'cancel', 'stop', 'arreter', 'je ne veux plus'],
    wolof: [
      ['dindi', 'remove'],
      ['bayyi', 'leave/abandon'],
      ['bayi', 'leave/stop'],
      ['bayi ko', 'leave it/cancel it'],
      ['baal ma', 'excuse me/cancel, a polite cancel phrase'],
      ['baal ma bayi ko', 'excuse me, cancel it, a common Wolof cancel expression'],
      ['noppi', 'stop'],
      ['noppilu', 'stop it'],
      ['bugguma', "I don't want"],
    ],
    bambara: [
      ['bo a la', 'cancel it'],
      ['dabila', 'stop'],
      ['n te a fe', "I don't want it"],
    ],
  },
  call_driver: {
    summary: 'Call or contact the driver by phone.',
    guidance: [],
    french: [
      'appeler',
      'appel',
      'telephone',
      'contacter',
      'chauffeur',
      'driver',
      'joindre le chauffeur',
    ],
    wolof: [
      ['woo chauffeur bi', 'call the driver'],
      ['telefon', 'phone'],
      ['jokkoo ak chauffeur', 'contact driver'],
    ],
    bambara: [
      ['chauffeur wele', 'call driver'],
      ['telefoni', 'phone'],
      ['chauffeur nyini', 'find driver'],
    ],
  },
  view_history: {
    summary: 'Show the ride history, past trips or previous rides.',
    guidance: [],
    french: ['historique', 'mes courses', 'voir courses', 'history', 'trajets', 'courses passees'],
    wolof: [['sama yoon yi', 'my trips'], ['li weesu', 'what passed'], 'historique'],
    bambara: [['n ka taama koro', 'my past trips'], ['segin kono', 'in the past'], 'historique'],
  },
  navigate_home: {
    summary: 'Go to the home screen, main page, map or dashboard.',
    guidance: [],
    french: [
      'accueil',
      'maison',
      'home',
      'retour',
      'carte',
      'affiche la carte',
      'retourne sur la carte',
      'voir la carte',
      'montre la carte',
      'page principale',
    ],
    wolof: [['ker', 'home'], ['dellu', 'return'], 'accueil'],
    bambara: [['so', 'home'], ['segin', 'return'], 'accueil'],
  },
  navigate_profile: {
    summary: 'Go to the profile, settings or account information.',
    guidance: [],
    french: ['profil', 'mon profil', 'compte', 'parametres', 'settings'],
    wolof: [
      ['sama profil', 'my profile'],
      ['sama compte', 'my account'],
    ],
    bambara: [
      ['ne ka profil', 'my profile'],
      ['ne ka compte', 'my account'],
    ],
  },
} as const satisfies Record<string, CommandVocabulary>;
