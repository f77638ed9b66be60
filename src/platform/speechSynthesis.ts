// The phone's own voices, over expo-speech: one text spoken, its end
// reported. The module is loaded on first use. Tests replace this module
// with jest.mock.
import type { SpokenText } from './speechSynthesisTypes';

export type { SpokenText } from './speechSynthesisTypes';

type SpeechModule = typeof import('expo-speech');
let loaded: SpeechModule | null | undefined;

function speechModule(): SpeechModule | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('expo-speech') as SpeechModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

/** Phones have a synthesiser once the module is in the build. */
export function isSpeechSynthesisAvailable(): boolean {
  return typeof speechModule()?.speak === 'function';
}

export function speakText(text: string, lang: string): SpokenText {
  const Speech = speechModule();
  if (!Speech) return { done: Promise.reject(new Error('No speech synthesiser')), stop: () => {} };
  const done = new Promise<void>((resolve, reject) => {
    Speech.speak(text, {
      language: lang,
      onDone: () => resolve(),
      onStopped: () => resolve(),
      onError: (error) => reject(error),
    });
  });
  return { done, stop: () => void Speech.stop() };
}
