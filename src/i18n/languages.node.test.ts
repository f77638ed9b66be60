import {
  LANGUAGES,
  isVoiceLanguage,
  languageName,
  promptLanguageName,
  toLanguageCode,
  toVoiceLanguage,
} from './languages';

describe('languages', () => {
  it('maps each short code to its long code and back', () => {
    for (const entry of LANGUAGES) {
      expect(toLanguageCode(entry.voice)).toBe(entry.code);
      expect(toVoiceLanguage(entry.code)).toBe(entry.voice);
    }
  });

  it('takes anything unknown for French, long codes given as short ones included', () => {
    for (const odd of ['', 'en', 'FR', 'wo-SN', 'toString', '__proto__']) {
      expect(toLanguageCode(odd)).toBe('fr-FR');
    }
    for (const odd of ['', 'wo', 'en-US', 'constructor']) {
      expect(toVoiceLanguage(odd)).toBe('fr');
    }
  });

  it('names the languages for the model without accents and for the picker with them', () => {
    expect(['fr', 'wo', 'bm', 'xx'].map(promptLanguageName)).toEqual([
      'Francais',
      'Wolof',
      'Bambara',
      'Francais',
    ]);
    expect(languageName('fr-FR')).toBe('Français');
    expect(languageName('xx-YY')).toBe('xx-YY');
  });

  it('recognises the short codes only', () => {
    expect(['fr', 'wo', 'bm'].every(isVoiceLanguage)).toBe(true);
    expect([undefined, 'fr-FR', 'en'].some(isVoiceLanguage)).toBe(false);
  });
});
