import { getVoiceFeedback, voiceFeedback, type VoiceFeedbackLanguage } from './voiceFeedback';

const LANGUAGES: VoiceFeedbackLanguage[] = ['fr-FR', 'wo-SN', 'bm-ML'];

describe('phrase table', () => {
  test('holds 33 phrases', () => {
    expect(Object.keys(voiceFeedback)).toHaveLength(33);
  });

  test.each(Object.keys(voiceFeedback))(
    '%s has all three languages, plain text without accents or placeholders',
    (key) => {
      const entry: Record<VoiceFeedbackLanguage, string> =
        voiceFeedback[key as keyof typeof voiceFeedback];
      expect(Object.keys(entry).sort()).toEqual([...LANGUAGES].sort());
      for (const language of LANGUAGES) {
        const text = entry[language];
        expect(text.trim()).not.toBe('');
        // Spoken as written: ASCII only, nothing to fill in.
        expect(text).toMatch(/^[\x20-\x7e]+$/);
        expect(text).not.toMatch(/[{}%$]/);
        expect(getVoiceFeedback(key, language)).toBe(text);
      }
    },
  );

  // The phrases other screens and the controller speak.
  test.each([
    'rideAccepted',
    'rideRejected',
    'rideStarted',
    'rideCompleted',
    'arrivedAtPickup',
    'cancellationInProgress',
    'confirmCancelRide',
    'confirmationExpired',
    'rideInProgress',
  ])('%s is in the table', (key) => {
    expect(getVoiceFeedback(key, 'fr-FR')).not.toBe('');
  });
});

describe('getVoiceFeedback', () => {
  test.each([
    ['rideCompleted', 'bm-ML', 'Taama banna. I ni ce.'],
    ['rideCompleted', 'wo-SN', 'Course bi pare na. Jere jef.'],
    ['rideCompleted', 'fr-FR', 'Course terminee. Merci.'],
    ['distance', 'fr-FR', 'kilometres'],
    ['distance', 'wo-SN', 'kilometre'],
    ['distance', 'bm-ML', 'kilometre'],
  ])('%s in %s gives %p', (key, language, text) => {
    expect(getVoiceFeedback(key, language)).toBe(text);
  });

  // Only the three long codes choose a language; everything else is French.
  test.each(['wo', 'bm', 'fr', 'en-US', 'WO-SN', 'wo_SN', '', 'constructor', '__proto__'])(
    'language code %p falls back to French',
    (language) => {
      expect(getVoiceFeedback('rideCompleted', language)).toBe('Course terminee. Merci.');
    },
  );

  test.each([
    '',
    'notAPhrase',
    'RideCompleted',
    'toString',
    'constructor',
    '__proto__',
    'hasOwnProperty',
  ])('unknown key %p gives an empty text in every language', (key) => {
    for (const language of [...LANGUAGES, 'wo']) {
      expect(getVoiceFeedback(key, language)).toBe('');
    }
  });
});
