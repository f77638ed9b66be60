// Shared set-up for the app's component tests.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// expo-audio's native classes cannot load under Jest. Tests that exercise audio
// fake the platform modules (src/platform/recorder, src/platform/player); for
// every other test this inert stand-in lets those modules load.
jest.mock('expo-audio', () => {
  const members: Record<string | symbol, unknown> = { __esModule: true };
  return new Proxy(members, {
    get: (target, key) => {
      if (!(key in target)) target[key] = jest.fn();
      return target[key];
    },
  });
});

// The platform maps cannot draw under Jest; screens get a stand-in whose
// markers and route can be found (tests of the maps themselves unmock it).
jest.mock('@/components/RideMap', () => jest.requireActual('./fakeRideMap'));
