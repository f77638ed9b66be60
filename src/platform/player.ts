// Playback of one short clip (the assistant's synthesized answers), over
// expo-audio's player. The audio session (playback mode) is set through
// platform/recorder. Tests replace this module with jest.mock.
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

export interface ClipPlayer {
  /** Pauses playback; the end-of-clip notice will not come. */
  stop(): void;
  /** Frees the player; it cannot be used afterwards. */
  release(): void;
}

/**
 * Opens the clip at `uri` (a file, an address or a data: URI) and starts playing
 * it at once. Exactly one notice follows, unless the clip is stopped first:
 * `onEnd` when the clip has played to its end, or `onError` when the player
 * reports that it cannot play it (a broken file, a browser refusing to play).
 */
export function playClip(
  uri: string,
  onEnd: () => void,
  onError?: (message: string) => void,
): ClipPlayer {
  const player = createAudioPlayer(uri);
  let ended = false;
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (ended) return;
    if (status.error) {
      ended = true;
      onError?.(status.error);
    } else if (status.didJustFinish) {
      ended = true;
      onEnd();
    }
  });
  player.play();
  return {
    stop() {
      ended = true;
      player.pause();
    },
    release() {
      ended = true;
      subscription.remove();
      player.remove();
    },
  };
}
