// Which path each speech direction takes: the server's services when the
// backend says they are configured (or the app holds a key of its own), else
// the device's own recogniser and voices when it has them, else none. The
// assistant is available when both directions have a path.
import { createLogger } from '@/logging/logger';
import { isSpeechRecognitionAvailable } from '@/platform/speechRecognition';
import { isSpeechSynthesisAvailable } from '@/platform/speechSynthesis';

const log = createLogger('[VoiceStatus]');

export type SpeechPath = 'server' | 'device';

export interface SpeechChoice {
  stt: SpeechPath | null;
  tts: SpeechPath | null;
  /** What is missing, in words for the log, when a direction has no path. */
  missing: string[];
}

/** A speech direction: hearing the user, or speaking to them. */
export type SpeechDirection = 'recognition' | 'synthesis';

/** The directions of `choice` that have no path. */
export function missingDirections(choice: Pick<SpeechChoice, 'stt' | 'tts'>): SpeechDirection[] {
  const missing: SpeechDirection[] = [];
  if (!choice.stt) missing.push('recognition');
  if (!choice.tts) missing.push('synthesis');
  return missing;
}

export interface DeviceSpeech {
  recognition: boolean;
  synthesis: boolean;
}

export function deviceSpeech(): DeviceSpeech {
  return {
    recognition: isSpeechRecognitionAvailable(),
    synthesis: isSpeechSynthesisAvailable(),
  };
}

/** `server`: the server's speech services are configured (null: could not be asked). */
export function chooseSpeech(server: boolean | null, device: DeviceSpeech): SpeechChoice {
  const pick = (onDevice: boolean): SpeechPath | null =>
    server ? 'server' : onDevice ? 'device' : null;
  const stt = pick(device.recognition);
  const tts = pick(device.synthesis);
  const missing: string[] = [];
  const serverWords =
    server === null ? 'server speech not reachable' : 'server speech NOT CONFIGURED';
  if (!stt) missing.push(`speech to text: ${serverWords}, no device recogniser`);
  if (!tts) missing.push(`text to speech: ${serverWords}, no device voice`);
  return { stt, tts, missing };
}

let current: SpeechChoice | null = null;

export function rememberSpeechChoice(choice: SpeechChoice): void {
  if (choice.missing.length > 0)
    log.warn(`Voice assistant unavailable: ${choice.missing.join('; ')}`);
  else log.info(`Speech to text: ${choice.stt}; text to speech: ${choice.tts}`);
  current = choice;
}

/** The last choice made, or null before the first status check. */
export function speechChoice(): SpeechChoice | null {
  return current;
}
