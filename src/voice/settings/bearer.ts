// The bearer that the speech and chat services are reached with. A configured
// key (development builds) is used as it stands; without one, requests go to
// the backend's voice relay, which takes the signed-in user's ID token and
// adds the real key on the server. Keys never ship inside the app bundle.
import type { IdTokenSource } from '@/services/auth/types';
import { VOICE_SETTINGS } from './voiceSettings';

export type VoiceService = 'openai' | 'deepseek';

function keyOf(service: VoiceService): string {
  return service === 'openai' ? VOICE_SETTINGS.OPENAI_API_KEY : VOICE_SETTINGS.DEEPSEEK_API_KEY;
}

function baseUrlOf(service: VoiceService): string {
  return service === 'openai' ? VOICE_SETTINGS.OPENAI_BASE_URL : VOICE_SETTINGS.DEEPSEEK_BASE_URL;
}

type IdTokensModule = typeof import('@/services/auth/idTokens');

// The app's token source is loaded on first use, on the relay path only:
// loading the voice system (and its tests) must not start Firebase
// Authentication.
function appIdTokens(): IdTokenSource {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/services/auth/idTokens') as IdTokensModule).idTokens;
}

const lazyAppIdTokens: Pick<IdTokenSource, 'current'> = {
  current: () => appIdTokens().current(),
};

/** Whether the service's address is the backend's voice relay (`{API_URL}/voice/...`). */
export function usesVoiceRelay(service: VoiceService): boolean {
  const apiUrl = VOICE_SETTINGS.API_URL.replace(/\/+$/, '');
  return apiUrl !== '' && baseUrlOf(service).startsWith(`${apiUrl}/voice/`);
}

/** "A key is present": a configured key, or the relay. */
export function hasVoiceBearerSource(service: VoiceService): boolean {
  return keyOf(service) !== '' || usesVoiceRelay(service);
}

/** A key of its own in the app (development builds): longer than 10 characters. */
export function hasConfiguredVoiceKey(service: VoiceService): boolean {
  return keyOf(service).length > 10;
}

/** The controller's "configured": a key longer than 10 characters, or the relay. */
export function isVoiceServiceConfigured(service: VoiceService): boolean {
  return hasConfiguredVoiceKey(service) || usesVoiceRelay(service);
}

/** The signed-in user's ID token, the relay's bearer; null when nobody is signed in. */
export function getVoiceRelayToken(): Promise<string | null> {
  return lazyAppIdTokens.current();
}

export type VoiceBearer = (service: VoiceService) => Promise<string | null>;

/**
 * The bearer of each service over a token source: the configured key when one
 * is set, otherwise the signed-in user's ID token when the address is the
 * relay, otherwise null (also when nobody is signed in). A failure to get the
 * token is passed to the caller.
 */
export function createVoiceBearer(tokens: Pick<IdTokenSource, 'current'>): VoiceBearer {
  return async (service) => {
    const key = keyOf(service);
    if (key) return key;
    if (!usesVoiceRelay(service)) return null;
    return tokens.current();
  };
}

/** The bearer over the app's token source. */
export const getVoiceBearer: VoiceBearer = createVoiceBearer(lazyAppIdTokens);
