// The browser's own voices, the Web Speech API's `speechSynthesis`: one text
// spoken, its end reported. Tests replace this module with jest.mock.
import type { SpokenText } from './speechSynthesisTypes';

export type { SpokenText } from './speechSynthesisTypes';

interface WebUtterance {
  lang: string;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

interface WebSynthesis {
  speak(utterance: WebUtterance): void;
  cancel(): void;
}

function synthesis(): {
  speech: WebSynthesis;
  Utterance: new (text: string) => WebUtterance;
} | null {
  const scope = globalThis as {
    speechSynthesis?: WebSynthesis;
    SpeechSynthesisUtterance?: new (text: string) => WebUtterance;
  };
  return scope.speechSynthesis && scope.SpeechSynthesisUtterance
    ? { speech: scope.speechSynthesis, Utterance: scope.SpeechSynthesisUtterance }
    : null;
}

export function isSpeechSynthesisAvailable(): boolean {
  return synthesis() !== null;
}

export function speakText(text: string, lang: string): SpokenText {
  const found = synthesis();
  if (!found) return { done: Promise.reject(new Error('No speech synthesiser')), stop: () => {} };
  const utterance = new found.Utterance(text);
  utterance.lang = lang;
  const done = new Promise<void>((resolve, reject) => {
    utterance.onend = () => resolve();
    // A cancel ends the utterance with "interrupted" or "canceled": stopped, not failed.
    utterance.onerror = (event) =>
      event.error === 'interrupted' || event.error === 'canceled'
        ? resolve()
        : reject(new Error(`Speech synthesis failed: ${event.error}`));
  });
  found.speech.speak(utterance);
  return { done, stop: () => found.speech.cancel() };
}
