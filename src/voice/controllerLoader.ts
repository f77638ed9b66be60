// The app's voice controller, loaded on first use: it brings the recorder and
// the speech and chat clients with it, which a visitor who has not signed in
// has no use for. Until then the voice context shows the initial state.
import { createLogger } from '@/logging/logger';
import { loadOnce } from '@/services/loadOnce';
import type { VoiceController } from './controller';

const log = createLogger('[VoiceController]');

type Listener = (controller: VoiceController) => void;

let loaded: VoiceController | null = null;
const listeners = new Set<Listener>();

/** Loads the controller (once); those waiting for it are told before the callers. */
export const loadVoiceController = loadOnce(async () => {
  const { voiceController } = await import('./controller');
  loaded = voiceController;
  for (const listener of [...listeners]) listener(voiceController);
  listeners.clear();
  return voiceController;
});

/** The controller if it has been loaded, else null. */
export function loadedVoiceController(): VoiceController | null {
  return loaded;
}

/**
 * Calls `listener` with the controller as soon as it is loaded (at once when
 * it already is), without loading it. The returned function stops waiting.
 */
export function whenVoiceControllerLoaded(listener: Listener): () => void {
  if (loaded) {
    listener(loaded);
    return () => {};
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs `step` on the controller: at once when loaded, else once it is. */
export function onVoiceController(step: (controller: VoiceController) => void): void {
  if (loaded) {
    step(loaded);
    return;
  }
  loadVoiceController().then(step, (error: unknown) => {
    log.error('Could not load the voice controller:', error);
  });
}

/** Runs an asynchronous `step` on the controller, loading it first if need be. */
export async function withVoiceController<T>(
  step: (controller: VoiceController) => Promise<T>,
): Promise<T> {
  return step(loaded ?? (await loadVoiceController()));
}
