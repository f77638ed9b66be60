// Spoken French for Chromium's fake microphone, and the check that a recording
// the app uploaded is the one that was played. espeak-ng speaks each phrase
// into a WAV file (16-bit mono PCM) at test time; the fake microphone reads the
// file named on the browser's command line each time a capture opens, so the
// test copies the next phrase over that file before the app starts listening.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

export function findEspeak(): string | undefined {
  try {
    return execFileSync('which', ['espeak-ng'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** What a sound holds: how long it is voiced (windows above the floor) and how loud, in dBFS. */
export interface Loudness {
  /** The whole clip, in milliseconds. */
  totalMs: number;
  /** The time spent above the silence floor, in milliseconds. */
  voicedMs: number;
  /** The RMS level of the voiced windows (dB full scale); -Infinity when none. */
  levelDb: number;
}

const WINDOW_MS = 20;
/** A window at or below this level counts as silence. */
const FLOOR_DB = -45;

/** Measures samples in [-1, 1]; the same rule for the WAV played and the recording received. */
export function measure(samples: ArrayLike<number>, sampleRate: number): Loudness {
  const size = Math.max(1, Math.round((sampleRate * WINDOW_MS) / 1000));
  let voiced = 0;
  let energy = 0;
  let count = 0;
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += samples[i]! * samples[i]!;
    const db = 10 * Math.log10(sum / size || 1e-12);
    if (db > FLOOR_DB) {
      voiced++;
      energy += sum;
      count += size;
    }
  }
  return {
    totalMs: (samples.length / sampleRate) * 1000,
    voicedMs: voiced * WINDOW_MS,
    levelDb: count === 0 ? -Infinity : 10 * Math.log10(energy / count),
  };
}

/** The samples of a 16-bit PCM mono WAV file, as espeak-ng writes it. */
export function readWav(bytes: Buffer): { samples: Float32Array; sampleRate: number } {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (bytes.readUInt16LE(body) !== 1 || bytes.readUInt16LE(body + 2) !== 1) {
        throw new Error('expected mono PCM');
      }
      sampleRate = bytes.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak-ng writing to a file may leave the size at its maximum.
      const end = Math.min(bytes.length, body + size);
      const samples = new Float32Array(Math.floor((end - body) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + i * 2) / 32768;
      return { samples, sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function writeWav(samples: Float32Array, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  const dataBytes = samples.length * 2;
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataBytes, 40);
  const data = Buffer.alloc(dataBytes);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767))), i * 2);
  }
  return Buffer.concat([header, data]);
}

export interface Utterance {
  text: string;
  file: string;
  loudness: Loudness;
}

export interface Voice {
  /** Speaks `text` into a WAV file (leading silence added, so a late capture loses none). */
  say(text: string): Utterance;
  /** A WAV of silence only: what the microphone hears between phrases. */
  readonly silence: string;
  close(): void;
}

const LEAD_IN_MS = 400;

export function espeakVoice(espeak: string): Voice {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-voice-'));
  let count = 0;
  const silence = join(dir, 'silence.wav');
  writeFileSync(silence, writeWav(new Float32Array(22050), 22050));
  return {
    silence,
    say(text) {
      count++;
      const raw = join(dir, `raw-${count}.wav`);
      execFileSync(espeak, ['-v', 'fr', '-s', '150', '-w', raw, text]);
      const { samples, sampleRate } = readWav(readFileSync(raw));
      const padded = new Float32Array(
        Math.round((sampleRate * LEAD_IN_MS) / 1000) + samples.length,
      );
      padded.set(samples, padded.length - samples.length);
      const file = join(dir, `phrase-${count}.wav`);
      writeFileSync(file, writeWav(padded, sampleRate));
      return { text, file, loudness: measure(padded, sampleRate) };
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The file a browser's fake microphone plays (once per capture, no loop),
 * and the Chromium switches that name it.
 */
export class FakeMicrophone {
  readonly file: string;
  private readonly dir: string;

  constructor(silence: string) {
    this.dir = mkdtempSync(join(tmpdir(), 'e2e-mic-'));
    this.file = join(this.dir, 'microphone.wav');
    copyFileSync(silence, this.file);
  }

  get switches(): string[] {
    return [`--use-file-for-fake-audio-capture=${this.file}%noloop`];
  }

  /** What the next capture plays. */
  play(file: string): void {
    copyFileSync(file, this.file);
  }

  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Decodes an uploaded recording (WebM/Opus from the browser's recorder) with `page`'s audio decoder. */
export async function decodeInBrowser(page: Page, bytes: Buffer): Promise<Loudness> {
  const decoded = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const context = new OfflineAudioContext(1, 1, 48000);
    const buffer = await context.decodeAudioData(data.buffer);
    return { samples: Array.from(buffer.getChannelData(0)), sampleRate: buffer.sampleRate };
  }, bytes.toString('base64'));
  return measure(decoded.samples, decoded.sampleRate);
}

/** How far a recording may stray from the phrase played and still be that phrase. */
export const TOLERANCE = { voicedMs: 150, voicedRatio: 0.3, levelDb: 12 } as const;

/** Why `heard` is not `played`, or null when it is. */
export function mismatch(played: Loudness, heard: Loudness): string | null {
  const allowedMs = Math.max(TOLERANCE.voicedMs, played.voicedMs * TOLERANCE.voicedRatio);
  if (Math.abs(heard.voicedMs - played.voicedMs) > allowedMs) {
    return `voiced ${heard.voicedMs} ms, played ${played.voicedMs} ms (±${Math.round(allowedMs)})`;
  }
  if (!(Math.abs(heard.levelDb - played.levelDb) <= TOLERANCE.levelDb)) {
    return `level ${heard.levelDb.toFixed(1)} dBFS, played ${played.levelDb.toFixed(1)} dBFS`;
  }
  return null;
}

/** A short silent clip the browser can play (WAV, 8 kHz mono, 0.2 s). */
export function silentClip(): Buffer {
  const samples = 1600;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}
