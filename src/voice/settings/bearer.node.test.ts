// The bearer of the speech and chat services over a token source: the key when
// one is configured, the signed-in user's ID token on the relay, none at a
// direct address without a key; and the app's source loaded only when needed.
import { VOICE_SETTINGS, type VoiceSettingValues } from './voiceSettings';
import { createVoiceBearer, getVoiceBearer, type VoiceService } from './bearer';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
// Jest hoists these mock calls above the imports, so the test and the bearer code share this copy.
// Writes made through `settings` land on the copy and leave the actual settings object as it was.
jest.mock('./voiceSettings', () => {
  const actual = jest.requireActual('./voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});

// Counts the loads of the app's token source.
let mockAppSourceLoads = 0;
/**
 * The `mock` prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables.
 */
const mockAppToken = jest.fn(async (): Promise<string | null> => 'token-of-the-app');
jest.mock('@/services/auth/idTokens', () => {
  // A factory runs when its module is first loaded, and the module is then cached, so the count
  // tells whether a load happened, not how often the token was asked for.
  mockAppSourceLoads += 1;
  return { idTokens: { current: () => mockAppToken(), onChange: () => () => {} } };
});

const settings = VOICE_SETTINGS as VoiceSettingValues;
const API = 'https://backend.test/api';
const RELAY: Record<VoiceService, string> = {
  openai: `${API}/voice/openai`,
  deepseek: `${API}/voice/deepseek`,
};
const DIRECT: Record<VoiceService, string> = {
  openai: 'https://speech.test',
  deepseek: 'https://chat.test',
};

/**
 * Changes shared settings that no hook restores, and only those of the given service, so each test
 * calls it before asking for a bearer.
 */
function configure(service: VoiceService, key: string, address: 'relay' | 'direct') {
  settings.API_URL = API;
  const baseUrl = address === 'relay' ? RELAY[service] : DIRECT[service];
  if (service === 'openai') {
    settings.OPENAI_API_KEY = key;
    settings.OPENAI_BASE_URL = baseUrl;
  } else {
    settings.DEEPSEEK_API_KEY = key;
    settings.DEEPSEEK_BASE_URL = baseUrl;
  }
}

const tokens = { current: jest.fn(async (): Promise<string | null> => 'token-awa') };

// Clears the recorded calls but keeps the default implementations; `mockAppSourceLoads` is a plain
// variable and is not reset.
beforeEach(() => jest.clearAllMocks());

describe.each(['openai', 'deepseek'] as const)('%s', (service) => {
  // The last column is whether the token source is asked: with a key it must stay untouched even
  // at the relay address.
  test.each([
    ['a key at the relay address', 'sk-key-0123456789', 'relay', 'sk-key-0123456789', false],
    ['a key at a direct address', 'sk-key-0123456789', 'direct', 'sk-key-0123456789', false],
    ['no key at the relay address', '', 'relay', 'token-awa', true],
    ['no key at a direct address', '', 'direct', null, false],
  ] as const)('%s', async (_case, key, address, bearer, asksForToken) => {
    configure(service, key, address);
    await expect(createVoiceBearer(tokens)(service)).resolves.toBe(bearer);
    expect(tokens.current).toHaveBeenCalledTimes(asksForToken ? 1 : 0);
  });

  test('on the relay with nobody signed in: no bearer', async () => {
    configure(service, '', 'relay');
    tokens.current.mockResolvedValueOnce(null);
    await expect(createVoiceBearer(tokens)(service)).resolves.toBeNull();
  });

  test('on the relay, a failure to get the token reaches the caller', async () => {
    configure(service, '', 'relay');
    const failure = new Error('token refresh failed');
    tokens.current.mockRejectedValueOnce(failure);
    // `toBe` demands the same error object, so wrapping it would fail here.
    await expect(createVoiceBearer(tokens)(service)).rejects.toBe(failure);
  });
});

test("the app's bearer loads the app's token source only on the relay path", async () => {
  // The two cases that need no token come first, because the load count never goes back down: 0
  // after both, then 1 after the relay case.
  configure('openai', 'sk-key-0123456789', 'relay');
  await expect(getVoiceBearer('openai')).resolves.toBe('sk-key-0123456789');
  configure('openai', '', 'direct');
  await expect(getVoiceBearer('openai')).resolves.toBeNull();
  expect(mockAppSourceLoads).toBe(0);

  configure('openai', '', 'relay');
  await expect(getVoiceBearer('openai')).resolves.toBe('token-of-the-app');
  expect(mockAppSourceLoads).toBe(1);
  expect(mockAppToken).toHaveBeenCalledTimes(1);
});
