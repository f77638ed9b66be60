import { assistantAnswers } from './assistantAnswers';
import { frenchPhrases, spokenFrench, toSpoken } from './spokenFrench';
import { voiceFeedback } from './voiceFeedback';

function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const FRENCH_PHRASES = frenchPhrases();

// Words a synthesiser mispronounces when their accent is missing.
const UNACCENTED =
  /\b(etes|acceptee|refusee|demarree|terminee|annulee|depart|arrive|expiree|reessayer|reessayez|repeter|detectee|ecoute|ecoule|reservation|systeme|reponse|depasse|kilometres|decliner|occupe|annule|a)\b/i;

describe('spokenFrench', () => {
  it('adds accents only: each spoken phrase reads as its written form without them', () => {
    for (const written of FRENCH_PHRASES) {
      expect(stripAccents(spokenFrench(written))).toBe(written);
    }
  });

  it('leaves no word of the phrases unaccented', () => {
    for (const written of FRENCH_PHRASES) {
      expect({ written, spoken: spokenFrench(written) }).not.toEqual(
        expect.objectContaining({ spoken: expect.stringMatching(UNACCENTED) }),
      );
    }
  });

  it('speaks the phrases that are most often heard as a French speaker writes them', () => {
    const cases: [string, string][] = [
      [voiceFeedback.rideAccepted['fr-FR'], 'Course acceptée. Navigation vers le point de départ.'],
      [voiceFeedback.arrivedAtPickup['fr-FR'], 'Vous êtes arrivé au point de départ.'],
      [voiceFeedback.returningHome['fr-FR'], "Retour à l'accueil"],
      [voiceFeedback.listening['fr-FR'], "J'écoute..."],
      [
        voiceFeedback.confirmCancelRide['fr-FR'],
        'Êtes-vous sûr de vouloir annuler cette course ? Dites annuler à nouveau pour confirmer.',
      ],
      [assistantAnswers.busy, 'Système vocal occupé'],
      [assistantAnswers.cancelled, 'Annulé'],
    ];
    for (const [written, spoken] of cases) expect(spokenFrench(written)).toBe(spoken);
  });

  it('gives the synthesiser accented French phrases and every other text as it is', () => {
    expect(toSpoken(voiceFeedback.rideCompleted['fr-FR'])).toBe('Course terminée. Merci.');
    // Bambara "a" and the French loan words of Wolof are not French phrases.
    for (const text of [
      voiceFeedback.confirmFinishRide['bm-ML'],
      voiceFeedback.rideAccepted['wo-SN'],
      'Déjà écrit à la main',
      'la marche a suivre',
    ]) {
      expect(toSpoken(text)).toBe(text);
    }
    expect(toSpoken('Rechercher Sandaga?')).toBe('Rechercher Sandaga?');
  });
});
