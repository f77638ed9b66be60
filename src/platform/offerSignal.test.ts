import { Vibration } from 'react-native';

import { playClip } from './player';
import { chimeWav, OFFER_VIBRATION, signalNewOffer } from './offerSignal';

jest.mock('./player', () => ({
  playClip: jest.fn(() => ({ stop: jest.fn(), release: jest.fn() })),
}));

describe('the new-offer signal', () => {
  test('vibrates and plays the chime as a WAV data: URI', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    signalNewOffer();
    expect(vibrate).toHaveBeenCalledWith(OFFER_VIBRATION);
    const uri = jest.mocked(playClip).mock.calls[0]?.[0] ?? '';
    expect(uri.startsWith('data:audio/wav;base64,UklGR')).toBe(true);
    // The base64 text decodes back to the WAV's bytes.
    const decoded = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
    expect(new Uint8Array(decoded)).toEqual(chimeWav());
  });

  test('a device without vibration or sound stays silent, without failing', () => {
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {
      throw new Error('no vibrator');
    });
    jest.mocked(playClip).mockImplementationOnce(() => {
      throw new Error('no audio');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => signalNewOffer()).not.toThrow();
  });

  test('the WAV header describes 8 kHz mono 8-bit PCM of the whole chime', () => {
    const wav = chimeWav();
    const view = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.slice(0, 4))).toBe('RIFF');
    expect(String.fromCharCode(...wav.slice(8, 12))).toBe('WAVE');
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint16(34, true)).toBe(8);
    expect(view.getUint32(40, true)).toBe(wav.length - 44);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    // 0.4 s of sound.
    expect(wav.length - 44).toBe(3200);
  });
});
