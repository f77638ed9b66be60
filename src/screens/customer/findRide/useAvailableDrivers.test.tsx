import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { Database, Query } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import type { Coordinates } from '@core/model/documents';
import { haversineKm, mapCellOf, mapCellsAround } from '@core/model/geo';

import { ServicesProvider } from '@/data/ServicesContext';
import { fakeServices } from '@/testing/fakeServices';

import {
  MAX_SHOWN_DRIVERS,
  useAvailableDrivers,
  type AvailableDrivers,
} from './useAvailableDrivers';

const PLATEAU = { latitude: 14.668, longitude: -17.431 };

type Stack = { booking: undefined; tracking: undefined };
const StackNav = createNativeStackNavigator<Stack>();

let engine: MemoryEngine;
let open: Set<Query>;
let seen: AvailableDrivers;
let near: Coordinates | null;

/** The store as the customer's app sees it, noting which queries are open. */
function followedDatabase(): Database {
  const db = engine.connect({ uid: 'c1' });
  const observeQuery: Database['observeQuery'] = (query, onNext, onError) => {
    open.add(query);
    const stop = db.observeQuery(query, onNext, onError);
    return () => {
      open.delete(query);
      stop();
    };
  };
  return new Proxy(db, {
    get: (target, key) =>
      key === 'observeQuery'
        ? observeQuery
        : ((Reflect.get(target, key) as unknown as (...a: unknown[]) => unknown).bind?.(target) ??
          Reflect.get(target, key)),
  });
}

let moveTo: (at: Coordinates | null) => void;

function Booking() {
  const [at, setAt] = useState(near);
  const drivers = useAvailableDrivers(at);
  useEffect(() => {
    moveTo = setAt;
    seen = drivers;
  }, [drivers]);
  return <Text>booking</Text>;
}

function Tracking() {
  return <Text>tracking</Text>;
}

async function showBooking() {
  const ref = createNavigationContainerRef<Stack>();
  await render(
    <ServicesProvider services={fakeServices({ database: followedDatabase() })}>
      <NavigationContainer ref={ref}>
        <StackNav.Navigator>
          <StackNav.Screen name="booking" component={Booking} />
          <StackNav.Screen name="tracking" component={Tracking} />
        </StackNav.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await settle();
  return { ref };
}

async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

function listed(id: string, location: Coordinates) {
  engine.set(`driverPositions/${id}`, {
    location: { ...location },
    cell: mapCellOf(location),
    vehicleCategory: 'standard',
    status: 'available',
  });
}

const cellsOfOpen = () => [...open].map((query) => query.where[0]?.[2]);

beforeEach(() => {
  engine = new MemoryEngine();
  open = new Set();
  near = PLATEAU;
});

describe("the booking map's drivers", () => {
  test('are asked by the nine cells around the customer, and come nearest first', async () => {
    for (let i = 0; i < 12; i++) {
      listed(`L${i}`, { latitude: PLATEAU.latitude + i * 0.001, longitude: PLATEAU.longitude });
    }
    listed('far', { latitude: 14.9, longitude: PLATEAU.longitude });
    await showBooking();
    expect(cellsOfOpen()).toEqual([mapCellsAround(PLATEAU)]);
    expect(seen.drivers.map((driver) => driver.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `L${i}`),
    );
  });

  test("in a crowded area, are asked by the customer's own cell, at most thirty nearest", async () => {
    // 40 in the customer's cell (14.660 to 14.670), 10 in the next one north.
    for (let i = 0; i < 40; i++) {
      listed(`in${i}`, {
        latitude: 14.661 + (i % 8) * 0.001,
        longitude: PLATEAU.longitude - Math.floor(i / 8) * 0.001,
      });
    }
    for (let i = 0; i < 10; i++) {
      listed(`north${i}`, { latitude: 14.675, longitude: PLATEAU.longitude - i * 0.001 });
    }
    await showBooking();
    expect(cellsOfOpen()).toEqual([[mapCellOf(PLATEAU)]]);
    expect(seen.drivers).toHaveLength(MAX_SHOWN_DRIVERS);
    expect(seen.drivers.every((driver) => driver.id.startsWith('in'))).toBe(true);
    const km = seen.drivers.map((d) => haversineKm(PLATEAU, d.location));
    expect(km).toEqual([...km].sort((x, y) => x - y));
  });

  test('are asked anew only when the customer crosses into another cell', async () => {
    await showBooking();
    const first = [...open][0];
    await act(async () =>
      moveTo({ latitude: PLATEAU.latitude + 0.001, longitude: PLATEAU.longitude }),
    );
    expect([...open]).toEqual([first]);
    const north = { latitude: PLATEAU.latitude + 0.03, longitude: PLATEAU.longitude };
    await act(async () => moveTo(north));
    expect(cellsOfOpen()).toEqual([mapCellsAround(north)]);
  });

  test('are no longer followed under the tracking screen, and again once back', async () => {
    listed('L1', PLATEAU);
    const { ref } = await showBooking();
    expect(open.size).toBe(1);
    await act(async () => ref.navigate('tracking'));
    await settle();
    expect(open.size).toBe(0);
    await act(async () => ref.goBack());
    await settle();
    expect(open.size).toBe(1);
    expect(seen.drivers.map((driver) => driver.id)).toEqual(['L1']);
  });

  test('before any fix, are those around where the map opens', async () => {
    near = null;
    listed('L1', PLATEAU);
    listed('L2', { latitude: 14.7167, longitude: -17.4677 });
    await showBooking();
    expect(seen.drivers.map((driver) => driver.id)).toEqual(['L2']);
  });
});
