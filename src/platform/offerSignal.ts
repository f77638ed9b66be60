// The signal of a new ride offer: a vibration and a short two-note chime, so
// that a driver whose phone lies on the dashboard notices it. The chime is
// made here, as a small WAV in a data: URI, and played by the clip player.
import { Vibration } from 'react-native';

import { createLogger } from '../logging/logger';
import { playClip } from './player';

const log = createLogger('[OfferSignal]');

/** Vibrate, pause, vibrate (ms). */
export const OFFER_VIBRATION = [0, 400, 200, 400];

const SAMPLE_RATE = 8000;
const NOTES = [
  { hz: 880, seconds: 0.15 },
  { hz: 1320, seconds: 0.25 },
];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63]! : '=';
  }
  return out;
}

/** 8-bit mono PCM of the two notes, each fading out, in a WAV container. */
export function chimeWav(): Uint8Array {
  const samples: number[] = [];
  for (const { hz, seconds } of NOTES) {
    const count = Math.round(SAMPLE_RATE * seconds);
    for (let i = 0; i < count; i++) {
      const fade = 1 - i / count;
      samples.push(128 + Math.round(90 * fade * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE)));
    }
  }
  const bytes = new Uint8Array(44 + samples.length);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // the format block's size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second
  view.setUint16(32, 1, true); // bytes per frame
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples.length, true);
  bytes.set(samples, 44);
  return bytes;
}

let chimeUri: string | null = null;

/** Vibrates and plays the chime; a device that can do neither stays silent. */
export function signalNewOffer(): void {
  try {
    Vibration.vibrate(OFFER_VIBRATION);
  } catch (error) {
    log.warn('No vibration:', error);
  }
  try {
    chimeUri ??= `data:audio/wav;base64,${base64(chimeWav())}`;
    const player = playClip(
      chimeUri,
      () => player.release(),
      (message) => {
        log.warn('Chime not played:', message);
        player.release();
      },
    );
  } catch (error) {
    log.warn('Chime not played:', error);
  }
}
