// The browser recogniser over a fake Web Speech API.
import { isSpeechRecognitionAvailable, recognizeOnce } from './speechRecognition.web';

class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = jest.fn();
  stop = jest.fn(() => this.onend?.());
  abort = jest.fn(() => this.onerror?.({ error: 'aborted' }));
  constructor() {
    FakeRecognition.last = this;
  }
}

const scope = globalThis as { webkitSpeechRecognition?: unknown; SpeechRecognition?: unknown };

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  delete scope.SpeechRecognition;
  jest.useRealTimers();
});

describe('the Web Speech recogniser', () => {
  it('is absent without either constructor, present with the prefixed one', () => {
    expect(isSpeechRecognitionAvailable()).toBe(false);
    scope.webkitSpeechRecognition = FakeRecognition;
    expect(isSpeechRecognitionAvailable()).toBe(true);
  });

  it('hears one French utterance and ends when the browser ends it', async () => {
    scope.SpeechRecognition = FakeRecognition;
    const session = recognizeOnce({ lang: 'fr-FR', maxDurationMs: 10000 });
    const recognition = FakeRecognition.last!;
    expect(recognition).toMatchObject({ lang: 'fr-FR', continuous: false, interimResults: false });
    recognition.onresult?.({ results: [[{ transcript: 'je suis arrivé' }]] });
    recognition.onend?.();
    await expect(session.result).resolves.toBe('je suis arrivé');
  });

  it('stops at the cap, gives "" for no speech or an abort, and fails on other errors', async () => {
    jest.useFakeTimers();
    scope.SpeechRecognition = FakeRecognition;
    const capped = recognizeOnce({ lang: 'fr-FR', maxDurationMs: 10000 });
    jest.advanceTimersByTime(10000);
    expect(FakeRecognition.last!.stop).toHaveBeenCalled();
    await expect(capped.result).resolves.toBe('');

    const silent = recognizeOnce({ lang: 'fr-FR', maxDurationMs: 10000 });
    FakeRecognition.last!.onerror?.({ error: 'no-speech' });
    await expect(silent.result).resolves.toBe('');

    const aborted = recognizeOnce({ lang: 'fr-FR', maxDurationMs: 10000 });
    aborted.abort();
    await expect(aborted.result).resolves.toBe('');

    const refused = recognizeOnce({ lang: 'fr-FR', maxDurationMs: 10000 });
    FakeRecognition.last!.onerror?.({ error: 'not-allowed' });
    await expect(refused.result).rejects.toThrow('Speech recognition failed: not-allowed');
  });
});
