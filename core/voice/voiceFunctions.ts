// The spoken commands of each role, offered to the language model as function
// tools, and the intent each function name stands for. The tool descriptions
// are assembled from the vocabulary table so every trigger word reaches the
// model in the same shape: what the command does, when to use it, then one
// sentence per language (French, Wolof, Bambara).
import {
  CUSTOMER_VOCABULARY,
  DRIVER_VOCABULARY,
  type CommandVocabulary,
  type TriggerPhrase,
  type VocabularyLanguage,
} from './voiceVocabulary';

export type ParameterProperty = {
  type: 'string';
  enum?: readonly string[];
  description: string;
};

export type ParameterSchema = {
  type: 'object';
  properties: Readonly<Record<string, ParameterProperty>>;
  required: readonly string[];
};

/** A function tool as chat-completion requests carry it. */
export interface VoiceFunctionTool {
  type: 'function';
  function: {
    name: string;
    description: string;
    parameters: { [key: string]: unknown };
  };
}

export type DriverFunctionName = keyof typeof DRIVER_VOCABULARY;
export type CustomerFunctionName = keyof typeof CUSTOMER_VOCABULARY;

interface CommandEntry<Name extends string> {
  name: Name;
  intent: string;
  parameters?: ParameterSchema;
}

const NO_PARAMETERS: ParameterSchema = { type: 'object', properties: {}, required: [] };

export const AVAILABILITY_STATUSES = ['online', 'offline', 'toggle'] as const;
export type AvailabilityStatus = (typeof AVAILABILITY_STATUSES)[number];

const DRIVER_COMMANDS = [
  { name: 'accept_ride', intent: 'ACCEPT_RIDE' },
  { name: 'reject_ride', intent: 'REJECT_RIDE' },
  { name: 'arrived_at_pickup', intent: 'ARRIVED_PICKUP' },
  { name: 'start_ride', intent: 'START_RIDE' },
  { name: 'complete_ride', intent: 'COMPLETE_RIDE' },
  { name: 'cancel_ride', intent: 'CANCEL_RIDE' },
  { name: 'call_customer', intent: 'CALL_CUSTOMER' },
  {
    name: 'toggle_availability',
    intent: 'TOGGLE_AVAILABILITY',
    parameters: {
      type: 'object',
      properties: {
        status: {
          type: 'string',
          enum: AVAILABILITY_STATUSES,
          description:
            'The desired availability status. Use "toggle" when the user only says to change it without saying which way.',
        },
      },
      required: [],
    },
  },
  { name: 'query_status', intent: 'QUERY_STATUS' },
  { name: 'view_rides', intent: 'VIEW_RIDES' },
  { name: 'navigate_home', intent: 'NAVIGATE_HOME' },
  { name: 'navigate_profile', intent: 'NAVIGATE_PROFILE' },
] as const satisfies readonly CommandEntry<DriverFunctionName>[];

const CUSTOMER_COMMANDS = [
  {
    name: 'book_ride',
    intent: 'BOOK_RIDE',
    parameters: {
      type: 'object',
      properties: {
        destination: {
          type: 'string',
          description:
            'The destination address or place name. Extract the full address or location from the user\'s words, for example "12 rue de la Republique", "la gare de Montpellier", "aeroport" or "marche Sandaga".',
        },
      },
      required: ['destination'],
    },
  },
  { name: 'cancel_ride', intent: 'CANCEL_RIDE' },
  { name: 'call_driver', intent: 'CALL_DRIVER' },
  { name: 'view_history', intent: 'VIEW_HISTORY' },
  { name: 'navigate_home', intent: 'NAVIGATE_HOME' },
  { name: 'navigate_profile', intent: 'NAVIGATE_PROFILE' },
] as const satisfies readonly CommandEntry<CustomerFunctionName>[];

export type DriverVoiceIntent = (typeof DRIVER_COMMANDS)[number]['intent'];
export type CustomerVoiceIntent = (typeof CUSTOMER_COMMANDS)[number]['intent'];
export type VoiceIntent = DriverVoiceIntent | CustomerVoiceIntent;

const LANGUAGE_NAMES: Record<VocabularyLanguage, string> = {
  french: 'French',
  wolof: 'Wolof',
  bambara: 'Bambara',
};

function quotePhrase(phrase: TriggerPhrase): string {
  return typeof phrase === 'string' ? `"${phrase}"` : `"${phrase[0]}" (${phrase[1]})`;
}

function languageSentence(
  language: VocabularyLanguage,
  phrases: readonly TriggerPhrase[],
  ending: string | undefined,
): string {
  const items = phrases.map(quotePhrase);
  if (ending) items.push(ending);
  return `${LANGUAGE_NAMES[language]}: ${items.join(', ')}.`;
}

function describe(vocabulary: CommandVocabulary): string {
  return [
    vocabulary.summary,
    ...vocabulary.guidance,
    languageSentence('french', vocabulary.french, vocabulary.endings?.french),
    languageSentence('wolof', vocabulary.wolof, vocabulary.endings?.wolof),
    languageSentence('bambara', vocabulary.bambara, vocabulary.endings?.bambara),
  ].join(' ');
}

// The lists are shared by every request; freezing them keeps one caller from
// quietly changing what all later requests send.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function buildTools<Name extends string>(
  commands: readonly CommandEntry<Name>[],
  vocabulary: Record<Name, CommandVocabulary>,
): VoiceFunctionTool[] {
  return deepFreeze(
    commands.map((command) => ({
      type: 'function' as const,
      function: {
        name: command.name,
        description: describe(vocabulary[command.name]),
        parameters: command.parameters ?? NO_PARAMETERS,
      },
    })),
  );
}

function buildIntentMap<Name extends string, Intent extends string>(
  commands: readonly { name: Name; intent: Intent }[],
): Readonly<Record<Name, Intent>> {
  const map = {} as Record<Name, Intent>;
  for (const command of commands) map[command.name] = command.intent;
  return Object.freeze(map);
}

export const DRIVER_VOICE_FUNCTIONS: VoiceFunctionTool[] = buildTools(
  DRIVER_COMMANDS,
  DRIVER_VOCABULARY,
);

export const CUSTOMER_VOICE_FUNCTIONS: VoiceFunctionTool[] = buildTools(
  CUSTOMER_COMMANDS,
  CUSTOMER_VOCABULARY,
);

export const FUNCTION_TO_DRIVER_INTENT: Readonly<Record<DriverFunctionName, DriverVoiceIntent>> =
  buildIntentMap(DRIVER_COMMANDS);

export const FUNCTION_TO_CUSTOMER_INTENT: Readonly<
  Record<CustomerFunctionName, CustomerVoiceIntent>
> = buildIntentMap(CUSTOMER_COMMANDS);

type Role = string | null | undefined;

/** The driver's tools for "driver"; the customer's for any other role. */
export function getFunctionsForRole(role: Role): VoiceFunctionTool[] {
  return role === 'driver' ? DRIVER_VOICE_FUNCTIONS : CUSTOMER_VOICE_FUNCTIONS;
}

/** The driver's name-to-intent map for "driver"; the customer's for any other role. */
export function getIntentMappingForRole(role: Role): Readonly<Record<string, VoiceIntent>> {
  return role === 'driver' ? FUNCTION_TO_DRIVER_INTENT : FUNCTION_TO_CUSTOMER_INTENT;
}

/**
 * The intent the role's map holds for a function name, or null. Only the map's
 * own entries count, so a name the model made up such as "constructor" or
 * "__proto__" gives no intent.
 */
export function functionNameToIntent(
  name: string | null | undefined,
  role: Role,
): VoiceIntent | null {
  if (!name) return null;
  const mapping = getIntentMappingForRole(role);
  return Object.prototype.hasOwnProperty.call(mapping, name) ? (mapping[name] ?? null) : null;
}
