// Whether the voice assistant can work at all, asked before the microphone is
// opened: without the speech services every turn would fail quietly. A key of
// the app's own (development builds) settles it at once; through the relay the
// backend is asked which of its services are configured.
import { getVoiceRelayToken, hasConfiguredVoiceKey, usesVoiceRelay } from './bearer';
import {
  chooseSpeech,
  deviceSpeech,
  missingDirections,
  rememberSpeechChoice,
  type DeviceSpeech,
  type SpeechDirection,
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

export interface VoiceStatus {
  availability: VoiceAvailability;
  /** The speech directions without a path; empty while available or unknown. */
  missing: SpeechDirection[];
}

/**
 * The assistant is available when both speech directions have a path: the
 * server's services (a key of the app's own, or the relay with a server key),
 * else the device's recogniser and voices. Commands are understood on the
 * device, so no language model is needed. The choice is remembered for the
 * speech factories. Never fails.
 */
export async function readVoiceStatus(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  device: DeviceSpeech = deviceSpeech(),
): Promise<VoiceStatus> {
  const server = await readServerSpeech(fetchImpl);
  const choice = chooseSpeech(server === 'unknown' ? null : server === 'available', device);
  rememberSpeechChoice(choice);
  if (choice.stt && choice.tts) return { availability: 'available', missing: [] };
  // Not known to be missing while the server could not be asked.
  if (server === 'unknown') return { availability: 'unknown', missing: [] };
  return { availability: 'unavailable', missing: missingDirections(choice) };
}

/** `readVoiceStatus`'s availability alone. */
export async function readVoiceAvailability(
  fetchImpl?: typeof fetch,
  device?: DeviceSpeech,
): Promise<VoiceAvailability> {
  return (await readVoiceStatus(fetchImpl, device)).availability;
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
