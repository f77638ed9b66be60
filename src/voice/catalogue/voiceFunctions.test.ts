/*
 * Pins down the catalogue of voice commands offered to the language model for drivers and
 * customers, and the way a chosen function name is turned into an intent. Hand-written tables hold
 * the expected commands, intents and trigger phrases, and the exported tools are compared with
 * them. Small helpers find a tool by role and name and cut its description into a lead and three
 * language sentences, which the phrase tests then match against the tables. Order counts
 * throughout: for tools within a role, phrases within a language and rules within the booking
 * text. The closing tests cover unknown roles and names, and attempts to change the shared
 * objects.
 */
import {
  CUSTOMER_VOICE_FUNCTIONS,
  DRIVER_VOICE_FUNCTIONS,
  FUNCTION_TO_CUSTOMER_INTENT,
  FUNCTION_TO_DRIVER_INTENT,
  functionNameToIntent,
  getFunctionsForRole,
  getIntentMappingForRole,
  type VoiceFunctionTool,
} from './voiceFunctions';

/**
 * Just the two roles that have a catalogue of their own. Other role strings are tested separately,
 * as they fall back to the customer's.
 */
type Role = 'driver' | 'customer';
/**
 * A pair carries the English gloss that must stand beside the phrase; a bare string is a phrase
 * shown without one, such as "accueil" among the Wolof words.
 */
type Phrase = string | readonly [phrase: string, gloss: string];

/**
 * One row for each command of a role. The phrases must be in the order of the description, since
 * they are joined into one text and compared with it. French entries have no gloss.
 */
interface TriggerRow {
  role: Role;
  name: string;
  french: readonly string[];
  wolof: readonly Phrase[];
  bambara: readonly Phrase[];
}

// The commands of each role, in the order they are sent, with their intents.
const DRIVER_COMMANDS: readonly [string, string][] = [
  ['accept_ride', 'ACCEPT_RIDE'],
  ['reject_ride', 'REJECT_RIDE'],
  ['arrived_at_pickup', 'ARRIVED_PICKUP'],
  ['start_ride', 'START_RIDE'],
  ['complete_ride', 'COMPLETE_RIDE'],
  ['cancel_ride', 'CANCEL_RIDE'],
  ['call_customer', 'CALL_CUSTOMER'],
  ['toggle_availability', 'TOGGLE_AVAILABILITY'],
  ['query_status', 'QUERY_STATUS'],
  ['view_rides', 'VIEW_RIDES'],
  ['navigate_home', 'NAVIGATE_HOME'],
  ['navigate_profile', 'NAVIGATE_PROFILE'],
];

/**
 * cancel_ride, navigate_home and navigate_profile also stand in the driver list with the same
 * intents, so a name alone does not tell the role.
 */
const CUSTOMER_COMMANDS: readonly [string, string][] = [
  ['book_ride', 'BOOK_RIDE'],
  ['cancel_ride', 'CANCEL_RIDE'],
  ['call_driver', 'CALL_DRIVER'],
  ['view_history', 'VIEW_HISTORY'],
  ['navigate_home', 'NAVIGATE_HOME'],
  ['navigate_profile', 'NAVIGATE_PROFILE'],
];

// Every trigger word the model must see, with the gloss it must see beside it.
const TRIGGERS: readonly TriggerRow[] = [
  {
    role: 'driver',
    name: 'accept_ride',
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
  {
    role: 'driver',
    name: 'reject_ride',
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
  {
    role: 'driver',
    name: 'arrived_at_pickup',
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
  {
    role: 'driver',
    name: 'start_ride',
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
  {
    role: 'driver',
    name: 'complete_ride',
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
  {
    role: 'driver',
    name: 'cancel_ride',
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
  {
    role: 'driver',
    name: 'call_customer',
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
  {
    role: 'driver',
    name: 'toggle_availability',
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
  },
  {
    role: 'driver',
    name: 'query_status',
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
  {
    role: 'driver',
    name: 'view_rides',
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
  {
    role: 'driver',
    name: 'navigate_home',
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
  {
    role: 'driver',
    name: 'navigate_profile',
    french: ['profil', 'mon profil', 'compte', 'parametres', 'settings', 'configuration'],
    wolof: [['sama profil', 'my profile'], ['sama compte', 'my account'], 'parametres'],
    bambara: [['ne ka profil', 'my profile'], ['ne ka compte', 'my account'], 'parametres'],
  },
  {
    role: 'customer',
    name: 'book_ride',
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
  },
  {
    role: 'customer',
    name: 'cancel_ride',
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
  {
    role: 'customer',
    name: 'call_driver',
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
  {
    role: 'customer',
    name: 'view_history',
    french: ['historique', 'mes courses', 'voir courses', 'history', 'trajets', 'courses passees'],
    wolof: [['sama yoon yi', 'my trips'], ['li weesu', 'what passed'], 'historique'],
    bambara: [['n ka taama koro', 'my past trips'], ['segin kono', 'in the past'], 'historique'],
  },
  {
    role: 'customer',
    name: 'navigate_home',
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
  {
    role: 'customer',
    name: 'navigate_profile',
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
];

/**
 * Lets the tests pick a catalogue by the role in a table row.
 */
const TOOLS: Record<Role, VoiceFunctionTool[]> = {
  driver: DRIVER_VOICE_FUNCTIONS,
  customer: CUSTOMER_VOICE_FUNCTIONS,
};

/**
 * Flattened to one entry per tool, with role and name lifted to the top level for the $role and
 * $name placeholders in test titles and for filtering by name.
 */
const ALL_TOOLS = (['driver', 'customer'] as const).flatMap((role) =>
  TOOLS[role].map((tool) => ({ role, name: tool.function.name, tool })),
);

/**
 * Throws on an unknown tool, so a wrong name in a table is reported as such. A tool without a
 * description yields an empty text, which splitDescription then rejects.
 */
function descriptionOf(role: Role, name: string): string {
  const tool = TOOLS[role].find((candidate) => candidate.function.name === name);
  if (!tool) throw new Error(`no ${role} tool named ${name}`);
  return tool.function.description ?? '';
}

/**
 * The language keys are spelled as in TriggerRow, so one loop variable can index both the expected
 * phrases and the actual sentence.
 */
interface DescriptionParts {
  lead: string;
  french: string;
  wolof: string;
  bambara: string;
}

// The sentences before the languages, then each language's phrase list (what
// follows "French: ", "Wolof: ", "Bambara: ", up to and including its full stop).
function splitDescription(description: string): DescriptionParts {
  // The lazy groups stop at the first label that fits, and the last one takes the rest. For
  // example, 'Accept it. French: "oui". Wolof: "waaw". Bambara: "owo".' splits into 'Accept it.',
  // '"oui".', '"waaw".' and '"owo".'. A dot does not match a line break, so a description spread
  // over several lines is refused, as is one with its languages in another order.
  const match = /^(.+?) French: (.+?) Wolof: (.+?) Bambara: (.+)$/.exec(description);
  if (!match) throw new Error(`description out of shape: ${description}`);
  // Each group needs at least one character, so after a match the empty defaults do not come into
  // play; they keep the types plain strings.
  const [, lead = '', french = '', wolof = '', bambara = ''] = match;
  return { lead, french, wolof, bambara };
}

/**
 * Builds the exact text expected in a description: ['waaw', 'yes'] becomes "waaw" (yes), and a
 * bare 'accueil' becomes "accueil". The phrase is in double quotes and the gloss is not.
 */
function shown(phrase: Phrase): string {
  return typeof phrase === 'string' ? `"${phrase}"` : `"${phrase[0]}" (${phrase[1]})`;
}

/**
 * Gives undefined for an unknown tool and does not throw, unlike descriptionOf; the schema
 * comparisons then fail on that value.
 */
function parametersOf(role: Role, name: string): unknown {
  return TOOLS[role].find((tool) => tool.function.name === name)?.function.parameters;
}

describe('the tools of each role', () => {
  test.each([
    ['driver', DRIVER_COMMANDS],
    ['customer', CUSTOMER_COMMANDS],
  ] as const)('%s tools are the role commands, in order, as function tools', (role, commands) => {
    // The expected side has one 'function' per command, so this line checks the number of tools
    // along with their type.
    expect(TOOLS[role].map((tool) => tool.type)).toEqual(commands.map(() => 'function'));
    expect(TOOLS[role].map((tool) => tool.function.name)).toEqual(commands.map(([name]) => name));
    // Checks the trigger table itself. Without this, a command added to the catalogue and the
    // command list but not to TRIGGERS would have its phrases go untested.
    expect(TRIGGERS.filter((row) => row.role === role).map((row) => row.name)).toEqual(
      commands.map(([name]) => name),
    );
  });

  test.each(ALL_TOOLS)(
    '$role $name: sentences joined by single spaces, languages French, Wolof, Bambara',
    ({ tool }) => {
      const description = tool.function.description ?? '';
      expect(description).toBe(description.trim());
      // The first half catches two whitespace characters in a row, the second a single line break,
      // which the first would let through.
      expect(description).not.toMatch(/\s{2}|\n/);
      const parts = splitDescription(description);
      // The lead must be made of finished sentences: a capital at the start and a full stop right
      // before the French label.
      expect(parts.lead).toMatch(/^[A-Z].*\.$/);
      for (const sentence of [parts.french, parts.wolof, parts.bambara]) {
        // A language sentence opens directly with a quoted phrase, so introductory words after the
        // label would fail.
        expect(sentence).toMatch(/^".*\.$/);
      }
    },
  );

  test('a command of both roles is worded for each role', () => {
    // Both roles use the name cancel_ride, so sharing one description between the two catalogues
    // would fail at least one of these checks.
    expect(splitDescription(descriptionOf('driver', 'cancel_ride')).lead).toMatch(/driver/);
    expect(splitDescription(descriptionOf('customer', 'cancel_ride')).lead).toMatch(/customer/);
  });
});

describe('trigger phrases', () => {
  test.each(TRIGGERS)('$role $name lists each phrase, with its gloss', (row) => {
    const parts = splitDescription(descriptionOf(row.role, row.name));
    for (const language of ['french', 'wolof', 'bambara'] as const) {
      // For the driver's navigate_profile in Wolof this gives "sama profil" (my profile), "sama
      // compte" (my account), "parametres". A changed gloss, separator or order breaks the match.
      const expected = row[language].map(shown).join(', ');
      const sentence = parts[language];
      // Cutting the sentence to the length of the expected list anchors the list at the start and
      // leaves the remainder for the next check.
      expect(sentence.slice(0, expected.length)).toBe(expected);
      // Nothing but a full stop, or a closing remark and a full stop, after the list.
      expect(sentence.slice(expected.length)).toMatch(/^(\.|, .*\.)$/);
    }
  });

  // Some words have several meanings, and the catalogue keeps them under each command they fit.
  // Removing such a word from one command as a supposed duplicate would fail here. The names are
  // listed in catalogue order, as the filter returns them.
  test.each([
    ['arrive', 'french', ['arrived_at_pickup', 'complete_ride']],
    ['noppi', 'wolof', ['complete_ride', 'cancel_ride', 'toggle_availability']],
    ['damine', 'bambara', ['start_ride', 'toggle_availability']],
    ['bayyi', 'wolof', ['reject_ride', 'cancel_ride']],
  ] as const)(
    'the driver phrase "%s" (%s) stands in several commands',
    (phrase, language, names) => {
      // The quotes are part of the search, so only the whole phrase counts: "arrive" is not found
      // inside "je suis arrive", nor "damine" inside "a daminena".
      const carriers = DRIVER_VOICE_FUNCTIONS.filter((tool) =>
        splitDescription(tool.function.description ?? '')[language].includes(`"${phrase}"`),
      ).map((tool) => tool.function.name);
      expect(carriers).toEqual(names);
    },
  );

  // "n be a ta" is a trigger of accept_ride, yet it appears in this description too, as a closing
  // remark that keeps the model from taking it for a change of availability.
  test('the Bambara sentence of toggle_availability warns that "n be a ta" means accepting', () => {
    const { bambara } = splitDescription(descriptionOf('driver', 'toggle_availability'));
    // Starts at the last listed phrase, so the checks below look at the remark and not at the
    // list. If that phrase were absent, indexOf would give -1, the slice would hold one character
    // and the first match would fail.
    const note = bambara.slice(bambara.indexOf('"damine" (start/online)'));
    expect(note).toMatch(/^"damine" \(start\/online\), .*"n be a ta" \(I'll take it\).*\.$/);
    expect(note).toMatch(/not a toggle command/i);
    expect(note).toContain('accept_ride');
  });
});

describe('book_ride rules', () => {
  // Evaluated while the tests are being collected, so a description that is absent or out of shape
  // stops this group before a test in it runs.
  const description = descriptionOf('customer', 'book_ride');
  const { lead, french } = splitDescription(description);

  test('the French sentence ends by naming a destination said on its own', () => {
    // Anchored at the end: the remark has to follow the last quoted phrase and close the sentence.
    // It is unquoted because it describes a way of speaking and is not a phrase to listen for.
    expect(french).toMatch(/"conduis moi", or just stating a destination directly\.$/);
  });

  test('the rules come in order between the summary and the languages', () => {
    const fragments = [
      'Book a new ride to a destination.',
      'mentions any address, location or place name',
      '"la gare", "aeroport"',
      'hesitates, uses filler words or repeats themselves',
      '"hmm... Montpellier", "euh... oui, Sandaga", "alors... la gare", "bon... l\'aeroport", "hmm hmm Dakar", "euhh... oui oui, le marche"',
      '"hmm", "euh", "euhh", "bon", "alors", "voila", "oui", "ouais", "tu vois", "comment dire"',
      '"Montpellier... oui Montpellier"',
      'never ask for clarification',
      'rue, avenue, boulevard, place',
      'gare, aeroport, hopital, marche',
      'neighbourhoods, or any location',
    ];
    // Each fragment is turned into the place where it first occurs in the lead, so presence and
    // order can both be read from one array.
    const positions = fragments.map((fragment) => lead.indexOf(fragment));
    // Has to be checked separately: if the first fragment were absent, its -1 would still sort to
    // the front and the order check would pass.
    expect(positions).not.toContain(-1);
    // The copy matters because sort works in place; sorting positions itself would compare the
    // array with itself. The comparator is needed since the default order is by text, which puts
    // 100 before 20.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  // "hmm" occurs in both lists with opposite roles: alone it is noise to drop, while followed by a
  // place it must lead to a booking. The label in front of each list is what tells them apart, so
  // the labels are checked together with the first entry.
  test('filler words are named as words to ignore, hesitation patterns as triggers', () => {
    expect(lead).toMatch(/Filler words to ignore when extracting the destination: "hmm"/);
    expect(lead).toMatch(/patterns that must trigger this function: "hmm\.\.\. Montpellier"/i);
  });
});

describe('parameter schemas', () => {
  test('toggle_availability takes an optional status: online, offline or toggle', () => {
    // The comparison covers the whole schema, so another property or status value would fail. The
    // empty required list is what makes status optional; the description has to explain "toggle"
    // for a speaker who names no direction.
    expect(parametersOf('driver', 'toggle_availability')).toEqual({
      type: 'object',
      properties: {
        status: {
          type: 'string',
          enum: ['online', 'offline', 'toggle'],
          description: expect.stringMatching(/availability status.*"toggle".*without saying which/),
        },
      },
      required: [],
    });
  });

  test('book_ride requires a destination, with examples of addresses and places', () => {
    // Fixes the structure and accepts any text as the description, whose wording is checked piece
    // by piece below.
    expect(parametersOf('customer', 'book_ride')).toEqual({
      type: 'object',
      properties: {
        destination: { type: 'string', description: expect.any(String) },
      },
      required: ['destination'],
    });
    // parametersOf returns unknown, hence the cast. The comparison above has already shown that
    // this path exists.
    const schema = parametersOf('customer', 'book_ride') as {
      properties: { destination: { description: string } };
    };
    const text = schema.properties.destination.description;
    expect(text).toMatch(/destination address or place name/);
    expect(text).toMatch(/extract the full address or location/i);
    // Asks for at least one quoted example made of a house number, a kind of street and a name,
    // without fixing which one.
    expect(text).toMatch(/"\d+ (rue|avenue|boulevard) [^"]+"/);
    for (const example of ['"la gare de Montpellier"', '"aeroport"', '"marche Sandaga"']) {
      expect(text).toContain(example);
    }
  });

  // Every tool apart from the two with schemas of their own must take an empty object. A command
  // that gains a parameter fails here until it is left out of this filter.
  test.each(ALL_TOOLS.filter(({ name }) => name !== 'toggle_availability' && name !== 'book_ride'))(
    '$role $name takes no arguments',
    ({ tool }) => {
      expect(tool.function.parameters).toEqual({ type: 'object', properties: {}, required: [] });
    },
  );
});

describe('intent mapping', () => {
  // The comparison ignores key order but not extra keys, so a driver command that slipped into the
  // customer map would be noticed.
  test('each role maps exactly its own function names to their intents', () => {
    expect(FUNCTION_TO_DRIVER_INTENT).toEqual(Object.fromEntries(DRIVER_COMMANDS));
    expect(FUNCTION_TO_CUSTOMER_INTENT).toEqual(Object.fromEntries(CUSTOMER_COMMANDS));
  });

  test.each([
    ['driver', DRIVER_COMMANDS],
    ['customer', CUSTOMER_COMMANDS],
  ] as const)('every %s tool the model may call resolves to its intent', (role, commands) => {
    // Goes from the tools through the lookup function, so a tool offered to the model but left out
    // of the map would come back as null and fail.
    const resolved = TOOLS[role].map((tool) => functionNameToIntent(tool.function.name, role));
    expect(resolved).toEqual(commands.map(([, intent]) => intent));
  });

  // The match on 'driver' is exact: 'Driver' with a capital, the empty string and undefined get
  // the customer's set, just as 'new' does.
  test.each([
    ['driver', DRIVER_VOICE_FUNCTIONS, FUNCTION_TO_DRIVER_INTENT],
    ['customer', CUSTOMER_VOICE_FUNCTIONS, FUNCTION_TO_CUSTOMER_INTENT],
    ['new', CUSTOMER_VOICE_FUNCTIONS, FUNCTION_TO_CUSTOMER_INTENT],
    ['Driver', CUSTOMER_VOICE_FUNCTIONS, FUNCTION_TO_CUSTOMER_INTENT],
    ['', CUSTOMER_VOICE_FUNCTIONS, FUNCTION_TO_CUSTOMER_INTENT],
    [undefined, CUSTOMER_VOICE_FUNCTIONS, FUNCTION_TO_CUSTOMER_INTENT],
  ])('role %p gets its tools and map', (role, tools, mapping) => {
    // toBe compares identity: callers receive the shared objects themselves and not copies, which
    // is why the catalogue has to resist changes.
    expect(getFunctionsForRole(role)).toBe(tools);
    expect(getIntentMappingForRole(role)).toBe(mapping);
  });

  // A name that belongs to the other role gives null, as do variants in case or with a leading
  // space, since names are not normalized. The last four rows are names that ordinary objects
  // inherit, so a bare property lookup would find something there; they must give null as well.
  test.each([
    ['accept_ride', 'driver', 'ACCEPT_RIDE'],
    ['arrived_at_pickup', 'driver', 'ARRIVED_PICKUP'],
    ['cancel_ride', 'driver', 'CANCEL_RIDE'],
    ['cancel_ride', 'customer', 'CANCEL_RIDE'],
    ['navigate_profile', 'new', 'NAVIGATE_PROFILE'],
    ['book_ride', 'driver', null],
    ['call_driver', 'driver', null],
    ['view_history', 'driver', null],
    ['accept_ride', 'customer', null],
    ['call_customer', 'customer', null],
    ['toggle_availability', 'new', null],
    ['', 'driver', null],
    ['', 'customer', null],
    [undefined, 'driver', null],
    ['Accept_Ride', 'driver', null],
    ['ACCEPT_RIDE', 'driver', null],
    [' accept_ride', 'driver', null],
    ['constructor', 'driver', null],
    ['__proto__', 'customer', null],
    ['toString', 'customer', null],
    ['hasOwnProperty', 'driver', null],
  ])('functionNameToIntent(%p, %p) gives %p', (name, role, intent) => {
    expect(functionNameToIntent(name, role)).toBe(intent);
  });

  // Whether a write to a frozen record throws depends on the caller's mode;
  // either way the shared value must stay as it was.
  function attempt(write: () => unknown): void {
    // A write that is silently ignored passes here with no check at all. The proof that nothing
    // changed is in the expectations at the end of the test.
    try {
      write();
    } catch (error) {
      // A TypeError is what JavaScript raises for a write to a frozen object; an error of another
      // kind would mean the attempt failed for a different reason.
      expect(error).toBeInstanceOf(TypeError);
    }
  }

  test('the shared lists and maps cannot be changed by a caller', () => {
    // The first customer tool is book_ride, whose required list has an entry, so the pop below has
    // something to remove.
    const tool = CUSTOMER_VOICE_FUNCTIONS[0]!;
    // Read before the attempts, so that the later comparison is with the original text.
    const description = tool.function.description;
    attempt(() => DRIVER_VOICE_FUNCTIONS.push(tool));
    attempt(() => {
      tool.function.description = 'changed';
    });
    attempt(() => {
      // Reaches three levels into the tool. Freezing the list or the tool object alone would leave
      // this inner array open to change.
      (tool.function.parameters as { required: string[] }).required.pop();
    });
    attempt(() => {
      // Uses a driver name on the customer map; if the write took effect, customers could resolve
      // accept_ride.
      (FUNCTION_TO_CUSTOMER_INTENT as Record<string, string>).accept_ride = 'ACCEPT_RIDE';
    });
    // A successful push would make the list one longer than the command table.
    expect(DRIVER_VOICE_FUNCTIONS).toHaveLength(DRIVER_COMMANDS.length);
    expect(tool.function.description).toBe(description);
    expect(tool.function.parameters).toMatchObject({ required: ['destination'] });
    // Asks through the lookup as well, so the added entry must be without effect where intents are
    // actually resolved.
    expect(functionNameToIntent('accept_ride', 'customer')).toBeNull();
  });
});
