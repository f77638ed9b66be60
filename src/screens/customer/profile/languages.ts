// The languages the voice assistant speaks, as the profile offers them. The
// picker works with the long codes ("wo-SN"); the voice context with the short
// ones ("wo").
import { texts } from '@/i18n';
import type { VoiceLanguage } from '@/voice/VoiceContext';

const NAMES = texts.customer.languageSelector.names;

export type LanguageCode = 'fr-FR' | 'wo-SN' | 'bm-ML';

export interface LanguageOption {
  code: LanguageCode;
  name: string;
  flag: string;
  voice: VoiceLanguage;
}

/** In the order the picker lists them. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'fr-FR', name: NAMES['fr-FR'], flag: '🇫🇷', voice: 'fr' },
  { code: 'wo-SN', name: NAMES['wo-SN'], flag: '🇸🇳', voice: 'wo' },
  { code: 'bm-ML', name: NAMES['bm-ML'], flag: '🇲🇱', voice: 'bm' },
];

/** The voice code of a long code; anything unknown is French. */
export function toAgentLang(code: string): VoiceLanguage {
  if (code === 'wo-SN') return 'wo';
  if (code === 'bm-ML') return 'bm';
  return 'fr';
}

/** The long code of a voice code; anything unknown is French. */
export function toSupportedLang(voice: string): LanguageCode {
  if (voice === 'wo') return 'wo-SN';
  if (voice === 'bm') return 'bm-ML';
  return 'fr-FR';
}

/** The name shown for a long code; a code outside the table shows as it is. */
export function languageName(code: string): string {
  return LANGUAGE_OPTIONS.find((option) => option.code === code)?.name ?? code;
}
