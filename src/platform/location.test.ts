import * as Location from 'expo-location';

import { watchPosition } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3 },
  watchPositionAsync: jest.fn(),
}));

const watchPositionAsync = jest.mocked(Location.watchPositionAsync);

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test("the watch keeps its bound where the device does not (the browser's ignores it)", async () => {
  let deliver: (position: Location.LocationObject) => void = () => {};
  const removed = jest.fn();
  watchPositionAsync.mockImplementation(async (_options, callback) => {
    deliver = callback;
    return { remove: removed };
  });
  const fixes: number[] = [];
  const watch = await watchPosition({ timeIntervalMs: 10_000, distanceIntervalM: 10 }, (fix) =>
    fixes.push(fix.latitude),
  );
  for (let second = 0; second < 25; second++) {
    deliver({
      coords: {
        latitude: 14.69 + second * 0.0001,
        longitude: -17.44,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    });
    jest.advanceTimersByTime(1_000);
  }
  expect(fixes).toHaveLength(3);
  watch.remove();
  expect(removed).toHaveBeenCalled();
});
