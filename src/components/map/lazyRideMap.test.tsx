import { act, render, screen } from '@testing-library/react-native';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyRideMap, type RideMapComponent } from './lazyRideMap';
import type { MapRegion, RideMapHandle, RideMapProps } from './rideMapTypes';

const DAKAR: MapRegion = {
  latitude: 14.7167,
  longitude: -17.4677,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};
const PLATEAU: MapRegion = { ...DAKAR, latitude: 14.6681, longitude: -17.4317 };

/** The loaded map: shows its props, records the camera moves it is asked for. */
function loadedMap(moves: [MapRegion, number | undefined][]): RideMapComponent {
  return forwardRef<RideMapHandle, RideMapProps>(function LoadedMap(props, ref) {
    useImperativeHandle(ref, () => ({
      animateToRegion: (region, durationMs) => void moves.push([region, durationMs]),
    }));
    return <View testID="loaded-map" accessibilityHint={JSON.stringify(props.markers)} />;
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const markers = [
  {
    id: 'me',
    kind: 'person' as const,
    title: 'Vous',
    coordinate: { latitude: 14.7, longitude: -17.4 },
  },
];

test('the place shows the sea colour until the map arrives, then the map with its props', async () => {
  const arrival = deferred<RideMapComponent>();
  const RideMap = lazyRideMap(() => arrival.promise);
  await render(<RideMap testID="booking-map" markers={markers} dark />);
  const placeholder = screen.getByTestId('booking-map');
  expect(StyleSheet.flatten(placeholder.props.style).backgroundColor).toBe('#000000');
  expect(screen.queryByTestId('loaded-map')).toBeNull();

  await act(async () => arrival.resolve(loadedMap([])));
  expect(JSON.parse(screen.getByTestId('loaded-map').props.accessibilityHint)).toEqual(markers);
});

test('a camera move asked before the map arrives is made when it does, the latest only', async () => {
  const arrival = deferred<RideMapComponent>();
  const moves: [MapRegion, number | undefined][] = [];
  const RideMap = lazyRideMap(() => arrival.promise);
  const handle = createRef<RideMapHandle>();
  await render(<RideMap ref={handle} markers={[]} dark />);
  await act(async () => {
    handle.current!.animateToRegion(DAKAR, 300);
    handle.current!.animateToRegion(PLATEAU);
  });
  expect(moves).toEqual([]);

  await act(async () => arrival.resolve(loadedMap(moves)));
  expect(moves).toEqual([[PLATEAU, undefined]]);
  await act(async () => handle.current!.animateToRegion(DAKAR, 700));
  expect(moves).toEqual([
    [PLATEAU, undefined],
    [DAKAR, 700],
  ]);
});

test('once arrived, a map shown later is drawn at once, without fetching again', async () => {
  const load = jest.fn(async () => loadedMap([]));
  const RideMap = lazyRideMap(load);
  const first = await render(<RideMap markers={[]} dark />);
  await act(async () => {});
  await first.unmount();
  await render(<RideMap markers={[]} dark={false} />);
  expect(screen.getByTestId('loaded-map')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a map that fails to arrive leaves the place blank, logs it, and is fetched again next time', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<RideMapComponent>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValueOnce(loadedMap([]));
  const RideMap = lazyRideMap(load);
  const first = await render(<RideMap testID="map" markers={[]} dark={false} />);
  await act(async () => {});
  expect(StyleSheet.flatten(screen.getByTestId('map').props.style).backgroundColor).toBe('#a9cfdc');
  expect(error).toHaveBeenCalledWith('[RideMap] Could not load the map:', expect.any(Error));

  await first.unmount();
  await render(<RideMap markers={[]} dark />);
  await act(async () => {});
  expect(screen.getByTestId('loaded-map')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a map that throws while drawing leaves its place blank, and the screen around it stands', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const Broken: RideMapComponent = forwardRef<RideMapHandle, RideMapProps>(function Broken() {
    throw new Error('Invalid LatLng object: (NaN, NaN)');
  });
  const RideMap = lazyRideMap(async () => Broken);
  await render(
    <View>
      <RideMap testID="map" markers={markers} dark />
      <View testID="panel" />
    </View>,
  );
  await act(async () => {});
  expect(StyleSheet.flatten(screen.getByTestId('map').props.style).backgroundColor).toBe('#000000');
  expect(screen.getByTestId('panel')).toBeTruthy();
  expect(error).toHaveBeenCalledWith('[RideMap] The map failed:', expect.any(Error));
  error.mockRestore();
});
