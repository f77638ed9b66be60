// The tracking screen as its tests show it: a customer signed in over the
// in-memory store with the production rules, the screen in both stacks that
// hold it (the home tab's, with the booking screen, and the profile tab's,
// opened from the history), and the voice context over a stand-in controller.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@/testing/render';
import { Text } from 'react-native';

import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import type { DriverDoc } from '@core/model/documents';
import { grantPath, productionRules } from '@core/rules/storeRules';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert, type AlertButton } from '@/platform/alerts';
import type { ApiClient } from '@/services/api';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import type { VoiceLanguage } from '@/voice/controller/types';
import { VoiceProvider } from '@/voice/VoiceContext';

import RideTrackingScreen from '../../RideTrackingScreen';

export const CUSTOMER = 'c1';
export const DRIVER = 'd1';
export const JOB = 'job-1';

export const PICKUP = { address: '14.6937, -17.4441', latitude: 14.6937, longitude: -17.4441 };
export const DROPOFF = {
  address: 'Place de l’Indépendance',
  latitude: 14.6681,
  longitude: -17.4322,
};

/** A job as the backend writes it, with `fields` over the defaults. */
export function rideJob(fields: DocumentData = {}): DocumentData {
  return {
    customerId: CUSTOMER,
    pickup: PICKUP,
    dropoff: DROPOFF,
    fare: 2500,
    vehicleCategory: 'sedan',
    status: 'pending',
    createdAt: Timestamp.fromMillis(1000),
    ...fields,
  };
}

export const DRIVER_RECORD = {
  uid: DRIVER,
  status: 'available',
  fullName: 'Moussa Ndiaye',
  rating: 4.8,
  vehicleModel: 'Toyota Corolla',
  vehiclePlate: 'DK-1234-A',
  phoneNumber: '+221770000001',
  location: { latitude: 14.7, longitude: -17.45 },
} satisfies DriverDoc & DocumentData;

export function trackingWorld() {
  const engine = new MemoryEngine({ rules: productionRules });
  const database = engine.connect({ uid: CUSTOMER });
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = fakeUser(CUSTOMER);
  const cancelJob = jest.fn<Promise<void>, [{ jobId: string; customerId: string }]>(async () => {});
  const rateRide = jest.fn<Promise<void>, [{ jobId: string; stars: number; comment?: string }]>(
    async () => {},
  );
  const reportRideOver = jest.fn<Promise<void>, [{ jobId: string; customerId: string }]>(
    async () => {},
  );
  const api = { cancelJob, rateRide, reportRideOver } as unknown as ApiClient;
  const services = fakeServices({ database, emailAuth, api });
  return {
    engine,
    database,
    emailAuth,
    cancelJob,
    rateRide,
    reportRideOver,
    services,
    /**
     * The backend's side of an acceptance: the job accepted, the customer's
     * grant, and the ride's contact and driver's position, made from the
     * driver's record as it stands.
     */
    accept(driverId = DRIVER, jobId = JOB) {
      engine.update(`jobs/${jobId}`, { status: 'accepted', assignedDriverId: driverId });
      engine.set(grantPath(CUSTOMER, driverId), { customerId: CUSTOMER, driverId });
      this.contactArrives(driverId, jobId);
    },
    /** The ride's contact and position as the backend makes them from the record. */
    contactArrives(driverId = DRIVER, jobId = JOB) {
      const record = engine.read(`drivers/${driverId}`) ?? {};
      const driver: { [field: string]: string | number } = {
        firstName: String(record.firstName ?? String(record.fullName ?? '').split(' ')[0] ?? ''),
        phone: typeof record.phoneNumber === 'string' ? record.phoneNumber : '',
        car: [record.vehicleModel, record.vehicleColor].filter(Boolean).join(' · '),
        plate: String(record.vehiclePlate ?? ''),
        ...(typeof record.rating === 'number' ? { rating: record.rating } : {}),
      };
      engine.set(`rideContacts/${jobId}`, {
        customerId: CUSTOMER,
        driverId,
        customer: { firstName: 'Awa', phone: '+221770000009' },
        driver,
      });
      if (record.location) {
        this.driverAt(record.location as { latitude: number; longitude: number }, driverId, jobId);
      }
    },
    /** The driver's new position, as the backend copies it for the ride. */
    driverAt(location: { latitude: number; longitude: number }, driverId = DRIVER, jobId = JOB) {
      engine.set(`ridePositions/${jobId}`, {
        customerId: CUSTOMER,
        driverId,
        location: { ...location },
        updatedAt: Timestamp.fromMillis(2000),
      });
    },
  };
}

export type TrackingWorld = ReturnType<typeof trackingWorld>;

function Stub() {
  const route = useRoute();
  return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
}

const Tabs = createBottomTabNavigator();
const Home = createNativeStackNavigator();
const Profile = createNativeStackNavigator();
const noHeader = { headerShown: false } as const;

function HomeStack() {
  return (
    <Home.Navigator screenOptions={noHeader}>
      <Home.Screen name="FindRide" component={Stub} />
      <Home.Screen name="RideTracking" component={RideTrackingScreen} />
    </Home.Navigator>
  );
}

function ProfileStack() {
  return (
    <Profile.Navigator screenOptions={noHeader}>
      <Profile.Screen name="ProfileHome" component={Stub} />
      <Profile.Screen name="RidesList" component={Stub} />
      <Profile.Screen name="RideTracking" component={RideTrackingScreen} />
    </Profile.Navigator>
  );
}

export interface ShowOptions {
  /** Where tracking is opened: after a booking (home) or from the history (profile). */
  from?: 'home' | 'history';
  jobId?: string | null;
  language?: VoiceLanguage;
}

type AnyState = NavigationState | PartialState<NavigationState>;

export async function showTracking(
  world: TrackingWorld,
  { from = 'home', jobId = JOB, language = 'fr' }: ShowOptions = {},
) {
  const ref = createNavigationContainerRef();
  const tracking = { name: 'RideTracking', params: jobId === null ? undefined : { jobId } };
  const initialState = {
    index: from === 'home' ? 0 : 1,
    routes: [
      from === 'home'
        ? { name: 'Accueil', state: { index: 1, routes: [{ name: 'FindRide' }, tracking] } }
        : { name: 'Accueil' },
      from === 'history'
        ? {
            name: 'Profil',
            state: { index: 2, routes: [{ name: 'ProfileHome' }, { name: 'RidesList' }, tracking] },
          }
        : { name: 'Profil' },
    ],
  } as PartialState<NavigationState>;
  await render(
    <ServicesProvider services={world.services}>
      <VoiceProvider initialRole="customer" initialLanguage={language}>
        <NavigationContainer ref={ref} initialState={initialState}>
          <Tabs.Navigator screenOptions={noHeader}>
            <Tabs.Screen name="Accueil" component={HomeStack} />
            <Tabs.Screen name="Profil" component={ProfileStack} />
          </Tabs.Navigator>
        </NavigationContainer>
      </VoiceProvider>
    </ServicesProvider>,
  );
  return ref;
}

/** Each tab's stack, by screen name, e.g. { Accueil: ["FindRide"], Profil: [...] }. */
export function stacks(state: AnyState | undefined): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const route of state?.routes ?? []) {
    result[route.name] = ((route.state as AnyState | undefined)?.routes ?? []).map((r) => r.name);
  }
  return result;
}

/** The focused route names from the tabs inwards, e.g. ["Accueil", "FindRide"]. */
export function focusedPath(state: AnyState | undefined): string[] {
  if (!state) return [];
  const route = state.routes[state.index ?? 0];
  if (!route) return [];
  return [route.name, ...focusedPath(route.state as AnyState | undefined)];
}

/** What the map's stand-in shows: its region and each marker by id. */
export function shownMap() {
  const map = screen.getByTestId('tracking-map');
  const { region } = JSON.parse(String(map.props.accessibilityHint)) as { region: unknown };
  const markers: Record<string, { title: string; coordinate: unknown; description: unknown }> = {};
  for (const id of ['pickup', 'dropoff', 'driver']) {
    const marker = screen.queryByTestId(`map-marker-${id}`);
    if (!marker) continue;
    const hint = JSON.parse(String(marker.props.accessibilityHint)) as {
      coordinate: unknown;
      description: unknown;
    };
    markers[id] = {
      title: String(marker.props.accessibilityLabel),
      coordinate: hint.coordinate,
      description: hint.description,
    };
  }
  return { region, markers, route: screen.queryByTestId('map-route') !== null };
}

// The tests mock the alerts module; these read what it was asked to show.
const alerts = () => (showAlert as jest.Mock).mock.calls as [string, string?, AlertButton[]?][];

export const alertsTitled = (title: string) => alerts().filter(([shown]) => shown === title);

/** Presses a button of the last alert with that title. */
export async function answerAlert(title: string, button: string) {
  const call = alertsTitled(title).at(-1);
  if (!call) throw new Error(`No alert "${title}"`);
  const found = call[2]?.find((b) => b.text === button);
  if (!found) throw new Error(`No button "${button}" on "${title}"`);
  await act(async () => found.onPress?.());
}

/** A change made in the store, with what it shows on screen. */
export const write = (step: () => void) => act(async () => step());
