import { voiceStatusLabel, type StatusLabel } from './statusLabel';

type Flags = 'off' | 'conversation' | 'conversation idle';

const flags = (mode: Flags) => ({
  isConversationMode: mode !== 'off',
  isConversationIdle: mode === 'conversation idle',
});

type Texts = Partial<Record<'transcription' | 'response' | 'error', string>>;

const none = { transcription: null, response: null, error: null };

describe('voiceStatusLabel', () => {
  test.each<[string, Texts, Flags, StatusLabel | null]>([
    ['nothing to say outside conversation', {}, 'off', null],
    ['idle in conversation', {}, 'conversation idle', { text: 'En ecoute...', tone: 'primary' }],
    [
      'conversation busy elsewhere',
      {},
      'conversation',
      { text: 'En conversation', tone: 'primary' },
    ],
    [
      'the transcription wins over the response',
      { transcription: 'emmene-moi au marché', response: 'Recherche en cours' },
      'conversation',
      { text: 'emmene-moi au marché', tone: 'primary' },
    ],
    [
      'the response when nothing was heard',
      { response: 'Course refusee.' },
      'off',
      { text: 'Course refusee.', tone: 'secondary' },
    ],
    [
      'a transcription stays over a later error',
      { transcription: 'profil', error: 'Systeme vocal occupe' },
      'off',
      { text: 'profil', tone: 'secondary' },
    ],
    [
      'an error hides the conversation text',
      { error: 'Systeme vocal occupe' },
      'conversation idle',
      { text: 'Systeme vocal occupe', tone: 'error' },
    ],
    [
      'an error outside conversation',
      { error: 'Erreur inconnue' },
      'off',
      { text: 'Erreur inconnue', tone: 'error' },
    ],
    [
      'an empty transcription counts as none',
      { transcription: '' },
      'conversation',
      { text: 'En conversation', tone: 'primary' },
    ],
  ])('%s', (_name, fields, mode, expected) => {
    expect(voiceStatusLabel({ state: { ...none, ...fields }, ...flags(mode) })).toEqual(expected);
  });

  // The tab bar's own notice (the assistant is unavailable) comes before everything.
  test.each<[string, Texts, Flags]>([
    ['alone', {}, 'off'],
    ['over a last transcription', { transcription: 'profil', response: 'Oui' }, 'off'],
    ['over an error', { error: 'Systeme vocal occupe' }, 'off'],
    ['over the conversation text', {}, 'conversation idle'],
  ])('a notice shows %s, in the error tone', (_name, fields, mode) => {
    const label = voiceStatusLabel({
      state: { ...none, ...fields },
      ...flags(mode),
      notice: 'Assistant vocal indisponible',
    });
    expect(label).toEqual({ text: 'Assistant vocal indisponible', tone: 'error' });
  });
});
