import { LANGUAGE_OPTIONS, languageName, toAgentLang, toSupportedLang } from './languages';

describe('voice language codes', () => {
  test.each([
    ['fr-FR', 'fr'],
    ['wo-SN', 'wo'],
    ['bm-ML', 'bm'],
    ['en-US', 'fr'],
    ['wo', 'fr'],
    ['', 'fr'],
  ])('toAgentLang(%p) is %p', (long, short) => {
    expect(toAgentLang(long)).toBe(short);
  });

  test.each([
    ['fr', 'fr-FR'],
    ['wo', 'wo-SN'],
    ['bm', 'bm-ML'],
    ['en', 'fr-FR'],
    ['wo-SN', 'fr-FR'],
    ['', 'fr-FR'],
  ])('toSupportedLang(%p) is %p', (short, long) => {
    expect(toSupportedLang(short)).toBe(long);
  });

  test('the picker offers French, Wolof and Bambara in that order, each with its flag', () => {
    expect(LANGUAGE_OPTIONS.map((o) => [o.code, o.name, o.flag])).toEqual([
      ['fr-FR', 'Français', '🇫🇷'],
      ['wo-SN', 'Wolof', '🇸🇳'],
      ['bm-ML', 'Bambara', '🇲🇱'],
    ]);
  });

  test("each option's voice code is the part of its code before the hyphen, both ways", () => {
    for (const option of LANGUAGE_OPTIONS) {
      expect(option.voice).toBe(option.code.split('-')[0]);
      expect(toAgentLang(option.code)).toBe(option.voice);
      expect(toSupportedLang(option.voice)).toBe(option.code);
    }
  });

  test.each([
    ['wo-SN', 'Wolof'],
    ['bm-ML', 'Bambara'],
    ['fr-FR', 'Français'],
    ['pt-BR', 'pt-BR'],
  ])('the entry shows %p as %p', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
