// The words that answer a spoken yes-or-no question, per language. Every
// language's words are accepted whatever the user's language: a Wolof speaker
// may well answer "oui".
import type { LanguageCode } from '@/i18n/languages';

export interface ConfirmationWords {
  yes: readonly string[];
  no: readonly string[];
}

export const CONFIRMATION_WORDS: Readonly<Record<LanguageCode, ConfirmationWords>> = {
  'fr-FR': {
    yes: ['oui', 'ok', 'okay', "d'accord", 'confirmer', 'yes', "c'est bon"],
    no: ['non', 'annuler', 'cancel', 'no', 'pas'],
  },
  'wo-SN': { yes: ['waaw'], no: ['deedeet'] },
  'bm-ML': { yes: ['owo'], no: ['ayi'] },
};

function allOf(kind: keyof ConfirmationWords): readonly string[] {
  return Object.values(CONFIRMATION_WORDS).flatMap((words) => words[kind]);
}

export const YES_WORDS: readonly string[] = allOf('yes');
export const NO_WORDS: readonly string[] = allOf('no');
