// The languages of the app and of its voice assistant, one table for all of
// them: the long codes the profile's picker and the phrase table use
// ("wo-SN"), the short codes the voice system works with ("wo"), and their
// names. Anything unknown is French.

/** The user-facing codes: French, Wolof, Bambara. */
export type LanguageCode = 'fr-FR' | 'wo-SN' | 'bm-ML';

/** The voice system's short codes. */
export type VoiceLanguage = 'fr' | 'wo' | 'bm';

export interface LanguageEntry {
  code: LanguageCode;
  voice: VoiceLanguage;
  /** The name shown in the picker. */
  name: string;
  /** The name the language model is told ("Francais" without its accent). */
  promptName: string;
  flag: string;
}

/** In the order the picker lists them; French first, the fallback. */
export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'fr-FR', voice: 'fr', name: 'Français', promptName: 'Francais', flag: '🇫🇷' },
  { code: 'wo-SN', voice: 'wo', name: 'Wolof', promptName: 'Wolof', flag: '🇸🇳' },
  { code: 'bm-ML', voice: 'bm', name: 'Bambara', promptName: 'Bambara', flag: '🇲🇱' },
];

const FRENCH = LANGUAGES[0] as LanguageEntry;

function byVoice(voice: string): LanguageEntry {
  return LANGUAGES.find((entry) => entry.voice === voice) ?? FRENCH;
}

function byCode(code: string): LanguageEntry {
  return LANGUAGES.find((entry) => entry.code === code) ?? FRENCH;
}

/** The long code of a short code: "wo" gives "wo-SN"; anything unknown "fr-FR". */
export function toLanguageCode(voice: string): LanguageCode {
  return byVoice(voice).code;
}

/** The short code of a long code: "wo-SN" gives "wo"; anything unknown "fr". */
export function toVoiceLanguage(code: string): VoiceLanguage {
  return byCode(code).voice;
}

/** "Wolof", "Bambara", else "Francais": the name the language model is given. */
export function promptLanguageName(voice: string): string {
  return byVoice(voice).promptName;
}

/** The name shown for a long code; a code outside the table shows as it is. */
export function languageName(code: string): string {
  return LANGUAGES.find((entry) => entry.code === code)?.name ?? code;
}

export function isVoiceLanguage(value: unknown): value is VoiceLanguage {
  return LANGUAGES.some((entry) => entry.voice === value);
}
