// The phone's own speech recogniser (iOS and Android, in development builds),
// over expo-speech-recognition: one utterance, ended by the platform when the
// speaker falls silent, or by the caller's cap. On device where the platform
// offers it. The native module is loaded on first use: a build without it
// (Expo Go) simply has no device recogniser. Tests replace this module with
// jest.mock.
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';

import type { RecognitionOptions, RecognitionSession } from './speechRecognitionTypes';

export type { RecognitionOptions, RecognitionSession } from './speechRecognitionTypes';

let loaded: ExpoSpeechRecognitionModuleType | null | undefined;

function nativeModule(): ExpoSpeechRecognitionModuleType | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('expo-speech-recognition') as typeof import('expo-speech-recognition'))
        .ExpoSpeechRecognitionModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

/** Whether a recogniser is there to be used (the native module is in the build and works). */
export function isSpeechRecognitionAvailable(): boolean {
  try {
    return nativeModule()?.isRecognitionAvailable() ?? false;
  } catch {
    return false;
  }
}

export function recognizeOnce(options: RecognitionOptions): RecognitionSession {
  const ExpoSpeechRecognitionModule = nativeModule();
  if (!ExpoSpeechRecognitionModule) {
    return { result: Promise.reject(new Error('No speech recogniser')), abort: () => {} };
  }
  let finish: (text: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const result = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  let text = '';
  const subscriptions = [
    ExpoSpeechRecognitionModule.addListener('result', (event) => {
      text = event.results[0]?.transcript ?? text;
    }),
    ExpoSpeechRecognitionModule.addListener('error', (event) => {
      // No speech is no failure: the utterance is empty.
      if (
        event.error === 'no-speech' ||
        event.error === 'speech-timeout' ||
        event.error === 'aborted'
      ) {
        done('');
      } else {
        cleanup();
        fail(new Error(`Speech recognition failed: ${event.error}`));
      }
    }),
    ExpoSpeechRecognitionModule.addListener('end', () => done(text)),
  ];
  const timer = setTimeout(() => ExpoSpeechRecognitionModule.stop(), options.maxDurationMs);
  function cleanup() {
    clearTimeout(timer);
    for (const subscription of subscriptions) subscription.remove();
  }
  function done(value: string) {
    cleanup();
    finish(value);
  }

  void ExpoSpeechRecognitionModule.requestPermissionsAsync().then(
    (permission) => {
      if (!permission.granted) {
        cleanup();
        fail(new Error('Microphone permission not granted'));
        return;
      }
      ExpoSpeechRecognitionModule.start({
        lang: options.lang,
        interimResults: false,
        continuous: false,
        maxAlternatives: 1,
        requiresOnDeviceRecognition: ExpoSpeechRecognitionModule.supportsOnDeviceRecognition(),
      });
    },
    (error: unknown) => {
      cleanup();
      fail(error instanceof Error ? error : new Error(String(error)));
    },
  );

  return {
    result,
    abort: () => {
      ExpoSpeechRecognitionModule.abort();
      done('');
    },
  };
}
