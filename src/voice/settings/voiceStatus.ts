// Whether the voice assistant can work at all, asked before the microphone is
// opened: without the speech services every turn would fail quietly. A key of
// the app's own (development builds) settles it at once; through the relay the
// backend is asked which of its services are configured.
import { getVoiceRelayToken, hasConfiguredVoiceKey, usesVoiceRelay } from './bearer';
import {
  chooseSpeech,
  deviceSpeech,
  rememberSpeechChoice,
  type DeviceSpeech,
} from './speechChoice';
import { VOICE_SETTINGS } from './voiceSettings';
import { createLogger } from '@/logging/logger';

const log = createLogger('[VoiceStatus]');

/** "unknown": the backend could not be asked, or gave no usable answer. */
export type VoiceAvailability = 'available' | 'unavailable' | 'unknown';

export const VOICE_STATUS_PATH = '/voice/status';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The relay's answer read as an availability; anything malformed is "unknown". */
function availabilityOf(body: unknown): VoiceAvailability {
  const services = isRecord(body) ? body.services : undefined;
  const openai = isRecord(services) ? services.openai : undefined;
  if (typeof openai !== 'boolean') return 'unknown';
  return openai ? 'available' : 'unavailable';
}

/**
 * The assistant is available when both speech directions have a path: the
 * server's services (a key of the app's own, or the relay with a server key),
 * else the device's recogniser and voices. Commands are understood on the
 * device, so no language model is needed. The choice is remembered for the
 * speech factories. Never fails.
 */
export async function readVoiceAvailability(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  device: DeviceSpeech = deviceSpeech(),
): Promise<VoiceAvailability> {
  const server = await readServerSpeech(fetchImpl);
  const choice = chooseSpeech(server === 'unknown' ? null : server === 'available', device);
  rememberSpeechChoice(choice);
  if (choice.stt && choice.tts) return 'available';
  return server === 'unknown' ? 'unknown' : 'unavailable';
}

/** Whether the server's speech services can be used: OpenAI with a bearer. */
async function readServerSpeech(fetchImpl: typeof fetch): Promise<VoiceAvailability> {
  if (hasConfiguredVoiceKey('openai')) return 'available';
  if (!usesVoiceRelay('openai')) {
    log.warn('No OpenAI key and no relay: no server speech');
    return 'unavailable';
  }
  try {
    const token = await getVoiceRelayToken();
    if (!token) return 'unknown';
    const apiUrl = VOICE_SETTINGS.API_URL.replace(/\/+$/, '');
    const response = await fetchImpl(`${apiUrl}${VOICE_STATUS_PATH}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok) {
      log.warn(`Status check answered ${response.status}`);
      return 'unknown';
    }
    const availability = availabilityOf(await response.json());
    log.info(`Voice services through the relay: ${availability}`);
    return availability;
  } catch (error) {
    log.warn('Status check failed:', error instanceof Error ? error.name : error);
    return 'unknown';
  }
}
