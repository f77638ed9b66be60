// The native ride map over a stand-in of react-native-maps that keeps what it
// is handed: the map's props, its markers and line, and the camera moves.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen, within } from '@/testing/render';
import { createRef } from 'react';

import { RideMap, type RideMapHandle, type RideMapProps } from '@/components/RideMap';
import type { MapRegion, RideMapMarker } from '@/components/map/rideMapTypes';
import { darkMapStyle } from '@/theme/mapStyle';

jest.unmock('@/components/RideMap');

interface MockMapState {
  /** One entry per map built, in order. */
  built: string[];
  moves: { map: number; region: MapRegion; durationMs?: number }[];
  readyHandlers: (() => void)[];
}

type MockProps = Record<string, unknown> & {
  children?: import('react').ReactNode;
  onMapReady?: () => void;
};

const mockMaps: MockMapState = { built: [], moves: [], readyHandlers: [] };

jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MapView = React.forwardRef(function FakeMapView(props: MockProps, ref) {
    const [instance] = React.useState(
      () => mockMaps.built.push(String(props.customMapStyle ? 'dark' : 'light')) - 1,
    );
    React.useImperativeHandle(ref, () => ({
      animateToRegion: (region: MapRegion, durationMs?: number) =>
        mockMaps.moves.push({ map: instance, region, durationMs }),
    }));
    mockMaps.readyHandlers[instance] = () => props.onMapReady?.();
    return React.createElement(View, { ...props, testID: 'native-map' }, props.children);
  });
  const Marker = (props: MockProps) => React.createElement(View, props, props.children);
  const Polyline = (props: MockProps) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

const DAKAR: MapRegion = {
  latitude: 14.7167,
  longitude: -17.4677,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};
const PLATEAU: MapRegion = {
  latitude: 14.6681,
  longitude: -17.4317,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};

const marker = (id: string, kind: RideMapMarker['kind']): RideMapMarker => ({
  id,
  kind,
  coordinate: { latitude: 14.7, longitude: -17.45 },
  title: `Titre ${id}`,
  description: `Adresse ${id}`,
});

const route = {
  coordinates: [
    { latitude: 14.7, longitude: -17.45 },
    { latitude: 14.71, longitude: -17.44 },
  ],
  color: '#F5D547',
  width: 4,
};

beforeEach(() => {
  mockMaps.built = [];
  mockMaps.moves = [];
  mockMaps.readyHandlers = [];
});

function mapOf(props: Partial<RideMapProps> = {}) {
  return <RideMap markers={[]} dark {...props} />;
}

async function ready(instance = mockMaps.built.length - 1) {
  await act(async () => mockMaps.readyHandlers[instance]!());
}

describe('the map view', () => {
  test('is a Google map on the opening region, with the position dot but no location button', async () => {
    await render(mapOf({ initialRegion: DAKAR, showsUserLocation: true, testID: 'booking-map' }));
    const map = screen.getByTestId('native-map');
    expect(map.props).toMatchObject({
      provider: 'google',
      initialRegion: DAKAR,
      showsUserLocation: true,
      showsMyLocationButton: false,
    });
  });

  test('each resting camera hands its centre to onCenterChange', async () => {
    const onCenterChange = jest.fn();
    await render(mapOf({ initialRegion: DAKAR, onCenterChange }));
    await act(async () => screen.getByTestId('native-map').props.onRegionChangeComplete(PLATEAU));
    expect(onCenterChange).toHaveBeenCalledWith({ latitude: 14.6681, longitude: -17.4317 });
  });

  test('without onCenterChange the camera is not listened to', async () => {
    await render(mapOf({ initialRegion: DAKAR }));
    expect(screen.getByTestId('native-map').props.onRegionChangeComplete).toBeUndefined();
  });

  test('opens on the imposed region when there is one', async () => {
    await render(mapOf({ initialRegion: DAKAR, region: PLATEAU }));
    expect(screen.getByTestId('native-map').props.initialRegion).toEqual(PLATEAU);
  });

  test.each([
    [true, darkMapStyle.length],
    [false, undefined],
  ])('dark %s: night style rules %s', async (dark, rules) => {
    await render(mapOf({ dark }));
    expect(screen.getByTestId('native-map').props.customMapStyle?.length).toBe(rules);
  });

  test('the night style is the theme one, rule for rule', async () => {
    await render(mapOf({ dark: true }));
    expect(screen.getByTestId('native-map').props.customMapStyle).toEqual(darkMapStyle);
  });

  test('a change of look builds a new map; other changes keep it', async () => {
    const view = await render(mapOf({ dark: true }));
    await view.rerender(mapOf({ dark: true, markers: [marker('a', 'taxi')] }));
    expect(mockMaps.built).toEqual(['dark']);
    await view.rerender(mapOf({ dark: false }));
    await view.rerender(mapOf({ dark: true }));
    expect(mockMaps.built).toEqual(['dark', 'light', 'dark']);
  });

  test('the edge padding is handed to Google as the map padding; none without it', async () => {
    const edgePadding = { top: 56, right: 0, bottom: 300, left: 0 };
    const view = await render(mapOf({ initialRegion: DAKAR, edgePadding }));
    expect(screen.getByTestId('native-map').props.mapPadding).toEqual(edgePadding);
    // The panel grows: the same map takes the new padding.
    await view.rerender(
      mapOf({ initialRegion: DAKAR, edgePadding: { ...edgePadding, bottom: 360 } }),
    );
    expect(screen.getByTestId('native-map').props.mapPadding).toEqual({
      ...edgePadding,
      bottom: 360,
    });
    expect(mockMaps.built).toEqual(['dark']);
    await view.rerender(mapOf({ initialRegion: DAKAR }));
    expect(screen.getByTestId('native-map').props.mapPadding).toBeUndefined();
  });

  test('onReady is called when the map is ready', async () => {
    const onReady = jest.fn();
    await render(mapOf({ onReady }));
    expect(onReady).not.toHaveBeenCalled();
    await ready();
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});

describe('markers', () => {
  test('one per entry, with its place, title, description and picture', async () => {
    const kinds = ['taxi', 'driver', 'pickup', 'destination', 'person', 'flag'] as const;
    await render(mapOf({ markers: kinds.map((kind) => marker(kind, kind)) }));
    for (const kind of kinds) {
      const view = screen.getByTestId(`map-marker-${kind}`);
      expect(view.props).toMatchObject({
        identifier: kind,
        title: `Titre ${kind}`,
        description: `Adresse ${kind}`,
        coordinate: { latitude: 14.7, longitude: -17.45 },
      });
      expect(screen.getByTestId(`marker-art-${kind}`)).toBeTruthy();
    }
  });

  test.each([
    ['pickup', 'map-marker', { x: 0.5, y: 0.92 }],
    ['destination', 'map-marker', { x: 0.5, y: 0.92 }],
    ['taxi', 'car', { x: 0.5, y: 0.5 }],
    ['driver', 'car', { x: 0.5, y: 0.5 }],
    ['person', 'account', { x: 0.5, y: 0.5 }],
    ['flag', 'flag-checkered', { x: 0.5, y: 0.5 }],
  ] as const)('%s: glyph %s, anchored at %o', async (kind, glyph, anchor) => {
    await render(mapOf({ markers: [marker('m', kind)] }));
    expect(screen.getByTestId('map-marker-m').props.anchor).toEqual(anchor);
    const codePoint = Number(MaterialCommunityIcons.getRawGlyphMap()[glyph]);
    expect(
      within(screen.getByTestId('map-marker-m')).getByText(String.fromCodePoint(codePoint)),
    ).toBeTruthy();
  });
});

describe('the route line', () => {
  test('drawn through its points with the given colour and width, rounded', async () => {
    await render(mapOf({ route }));
    expect(screen.getByTestId('map-route').props).toMatchObject({
      coordinates: route.coordinates,
      strokeColor: '#F5D547',
      strokeWidth: 4,
      lineJoin: 'round',
      lineCap: 'round',
    });
  });

  test.each([
    ['no route', null],
    ['an empty route', { ...route, coordinates: [] }],
  ])('not drawn for %s', async (_case, given) => {
    await render(mapOf({ route: given }));
    expect(screen.queryByTestId('map-route')).toBeNull();
  });
});

describe('camera moves', () => {
  test('a new region value moves the camera, animated; the same value again does not', async () => {
    const view = await render(mapOf({ region: DAKAR }));
    await ready();
    expect(mockMaps.moves).toEqual([]);
    await view.rerender(mapOf({ region: { ...DAKAR } }));
    expect(mockMaps.moves).toEqual([]);
    await view.rerender(mapOf({ region: PLATEAU }));
    expect(mockMaps.moves).toEqual([{ map: 0, region: PLATEAU, durationMs: 500 }]);
  });

  test('a region dropped leaves the camera where it is', async () => {
    const view = await render(mapOf({ region: DAKAR }));
    await ready();
    await view.rerender(mapOf({ region: null }));
    expect(mockMaps.moves).toEqual([]);
  });

  test('a move asked before the map is ready is made once it is, the latest only', async () => {
    const handle = createRef<RideMapHandle>();
    await render(<RideMap ref={handle} markers={[]} dark />);
    await act(async () => {
      handle.current!.animateToRegion(DAKAR, 300);
      handle.current!.animateToRegion(PLATEAU, 700);
    });
    expect(mockMaps.moves).toEqual([]);
    await ready();
    expect(mockMaps.moves).toEqual([{ map: 0, region: PLATEAU, durationMs: 700 }]);
    await act(async () => handle.current!.animateToRegion(DAKAR));
    expect(mockMaps.moves[1]).toEqual({ map: 0, region: DAKAR, durationMs: 500 });
  });

  test('after a change of look, moves wait for the new map', async () => {
    const handle = createRef<RideMapHandle>();
    const view = await render(<RideMap ref={handle} markers={[]} dark />);
    await ready(0);
    await view.rerender(<RideMap ref={handle} markers={[]} dark={false} />);
    await act(async () => handle.current!.animateToRegion(PLATEAU));
    expect(mockMaps.moves).toEqual([]);
    await ready(1);
    expect(mockMaps.moves).toEqual([{ map: 1, region: PLATEAU, durationMs: 500 }]);
  });
});
