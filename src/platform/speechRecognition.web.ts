// The browser's own speech recogniser, the Web Speech API
// (`SpeechRecognition`, or `webkitSpeechRecognition` where only that exists):
// one utterance, ended by the browser when the speaker falls silent, or by
// the caller's cap. Tests replace this module with jest.mock.
import type { RecognitionOptions, RecognitionSession } from './speechRecognitionTypes';

export type { RecognitionOptions, RecognitionSession } from './speechRecognitionTypes';

interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => WebRecognition;

function recognitionClass(): RecognitionConstructor | null {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

export function isSpeechRecognitionAvailable(): boolean {
  return recognitionClass() !== null;
}

export function recognizeOnce(options: RecognitionOptions): RecognitionSession {
  const Recognition = recognitionClass();
  if (!Recognition) {
    return { result: Promise.reject(new Error('No speech recogniser')), abort: () => {} };
  }
  const recognition = new Recognition();
  recognition.lang = options.lang;
  recognition.continuous = false;
  recognition.interimResults = false;
  recognition.maxAlternatives = 1;

  let text = '';
  let settled = false;
  let finish: (text: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const result = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const timer = setTimeout(() => recognition.stop(), options.maxDurationMs);
  const settle = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    outcome();
  };

  recognition.onresult = (event) => {
    const parts: string[] = [];
    for (let i = 0; i < event.results.length; i += 1) {
      const best = event.results[i]?.[0]?.transcript;
      if (best) parts.push(best);
    }
    text = parts.join(' ').trim();
  };
  recognition.onerror = (event) => {
    if (event.error === 'no-speech' || event.error === 'aborted') settle(() => finish(''));
    else settle(() => fail(new Error(`Speech recognition failed: ${event.error}`)));
  };
  recognition.onend = () => settle(() => finish(text));
  try {
    recognition.start();
  } catch (error) {
    settle(() => fail(error instanceof Error ? error : new Error(String(error))));
  }
  return {
    result,
    abort: () => {
      settle(() => finish(''));
      recognition.abort();
    },
  };
}
