// The driver's home screen as its tests see it: the real screen in a real
// stack, over the in-memory store with the production rules, a backend that
// refuses offers as the dispatcher does, a voice context whose actions the test
// publishes, and the platform fakes (position, alerts, dialer) set up by each
// test file's mocks.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type Database, type DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { mayReportAbsence } from '@core/model/driverCancellation';
import { grantPath, productionRules } from '@core/rules/storeRules';
import type { DriverHomeStackParamList } from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { createApiClient } from '@/services/api';
import type { AuthService } from '@/services/auth/authService';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { ThemeProvider, useTheme } from '@/theme/ThemeProvider';
import { INITIAL_VOICE_STATE } from '@/voice/controller/types';
import {
  VoiceContext,
  type ScreenContext,
  type VoiceAction,
  type VoiceContextValue,
} from '@/voice/VoiceContext';

import { DriverAreaOverlay, DriverOverlayProvider } from '../../area/DriverAreaOverlay';
import DriverHomeScreen from '../../DriverHomeScreen';

// The backend client is built here with its own token source: the app's one
// would bring up the Firebase clients.
// Whether the speech services answer, as the tab bar asks the backend; set per world.
const mockVoiceStatus = { availability: 'available' as 'available' | 'unavailable' };
jest.mock('@/voice/tabBar/useVoiceAvailability', () => ({
  useVoiceAvailability: () => ({
    availability: mockVoiceStatus.availability,
    refresh: async () => mockVoiceStatus.availability,
  }),
}));
// The new-offer chime and vibration; tests read the calls.
jest.mock('@/platform/offerSignal', () => ({ signalNewOffer: jest.fn() }));
jest.mock('@/services/auth/idTokens', () => ({
  idTokens: { current: async () => null, onChange: () => () => {} },
}));

export const DRIVER = 'd1';
export const CUSTOMER = 'c1';
export const PICKUP = { address: '14.6928, -17.4467', latitude: 14.6928, longitude: -17.4467 };
export const DROPOFF = { address: 'Marché Sandaga, Dakar', latitude: 14.6681, longitude: -17.4325 };

/** A job document as the backend writes it, offered to the driver unless told; an undefined field is left out. */
export function jobDoc(fields: DocumentData = {}): DocumentData {
  return defined({
    customerId: CUSTOMER,
    pickup: PICKUP,
    dropoff: DROPOFF,
    fare: 2500,
    vehicleCategory: 'sedan',
    status: 'assigned',
    assignedDriverId: DRIVER,
    createdAt: Timestamp.fromMillis(1_760_000_000_000),
    distance: 3.4,
    ...fields,
  });
}

/** The fields without those set to undefined, which the store refuses: "no such field". */
export function defined(fields: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

interface BackendCall {
  path: string;
  body: unknown;
  authorization: string | null;
}

/**
 * `/rejectJob` (and `/driverCancelJob`, below) as the backend answers it: the offer goes back to "pending"
 * without the driver (who so loses sight of it), or a 409 when the job is not
 * on offer to the caller; `answer` replaces that with a fixed reply.
 */
class FakeBackend {
  calls: BackendCall[] = [];
  answer: { status: number; body: unknown } | null = null;
  /** While set, answers wait for `release()`. */
  private held: (() => void)[] | null = null;

  constructor(private readonly engine: MemoryEngine) {}

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const path = url.replace(/^.*\/api/, '');
    const body = JSON.parse(String(init?.body ?? '{}')) as { jobId?: string; reason?: string };
    const headers = new Headers(init?.headers);
    this.calls.push({ path, body, authorization: headers.get('authorization') });
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    const reply = (status: number, json: unknown) =>
      new Response(JSON.stringify(json), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (this.answer) return reply(this.answer.status, this.answer.body);
    if (path === '/driverCancelJob' && body.jobId) return this.driverCancel(body, reply);
    if (path !== '/rejectJob' || !body.jobId) return reply(404, { error: 'Introuvable' });
    const job = this.engine.read(`jobs/${body.jobId}`);
    if (!job || job.status !== 'assigned' || job.assignedDriverId !== DRIVER) {
      return reply(409, { error: 'Cette course ne vous est pas proposée' });
    }
    const { assignedDriverId: _driver, ...rest } = job;
    this.engine.set(`jobs/${body.jobId}`, {
      ...rest,
      status: 'pending',
      refusedDriverIds: [DRIVER],
    });
    return reply(200, { success: true });
  };

  /**
   * `/driverCancelJob` as the backend answers it: the customer's absence ends
   * the ride 5 minutes after the arrival at the earliest; another reason sends
   * it back to dispatch without the driver.
   */
  private driverCancel(
    body: { jobId?: string; reason?: string },
    reply: (status: number, json: unknown) => Response,
  ): Response {
    const path = `jobs/${body.jobId}`;
    const job = this.engine.read(path);
    if (!job || job.assignedDriverId !== DRIVER || job.status !== 'accepted') {
      return reply(409, { error: 'Cette course ne peut plus être annulée.' });
    }
    const at = Timestamp.fromMillis(Date.now());
    const driverCancellation = { reason: body.reason ?? 'other', at };
    if (body.reason === 'customer_absent') {
      const arrivedAt = job.arrivedAt instanceof Timestamp ? job.arrivedAt.toMillis() : undefined;
      if (!mayReportAbsence(arrivedAt, Date.now())) {
        return reply(409, { error: 'Attendez 5 minutes au point de départ.' });
      }
      this.engine.update(path, { status: 'cancelled', cancelledAt: at, driverCancellation });
      return reply(200, { success: true, status: 'cancelled' });
    }
    const { assignedDriverId: _driver, arrivedAt: _arrived, ...rest } = job;
    this.engine.set(path, {
      ...rest,
      status: 'pending',
      refusedDriverIds: [DRIVER],
      driverCancellation,
    });
    return reply(200, { success: true, status: 'pending' });
  }

  rejected(): string[] {
    return this.calls
      .filter((c) => c.path === '/rejectJob')
      .map((c) => (c.body as { jobId: string }).jobId);
  }
}

/** The voice context's face for the screen: the test publishes actions and reads what it was told. */
export class VoiceControls {
  speak = jest.fn(async (_text: string) => {});
  setScreenContext = jest.fn((_context: ScreenContext) => {});
  publish: (action: VoiceAction) => void = () => {
    throw new Error('The screen is not shown');
  };

  /** The last context the screen published. */
  get context(): ScreenContext | undefined {
    return this.setScreenContext.mock.calls.at(-1)?.[0];
  }

  /** Called by the shown context with its way to publish. */
  attach(publish: (action: VoiceAction) => void): void {
    this.publish = publish;
  }

  said(): string[] {
    return this.speak.mock.calls.map(([text]) => text);
  }
}

function FakeVoice({ controls, children }: { controls: VoiceControls; children: ReactNode }) {
  const [action, setAction] = useState<VoiceAction | null>(null);
  useLayoutEffect(() => {
    controls.attach(setAction);
  }, [controls]);
  const value = useMemo<VoiceContextValue>(() => {
    const idle = async () => {};
    return {
      state: { ...INITIAL_VOICE_STATE, action },
      isListening: false,
      isProcessing: false,
      isSpeaking: false,
      isActive: false,
      isConversationMode: false,
      isConversationIdle: false,
      language: 'fr',
      startListening: idle,
      cancel: idle,
      speak: controls.speak,
      startConversation: idle,
      stopConversation: idle,
      configure: () => {},
      setScreenContext: controls.setScreenContext,
      setTTSEnabled: () => {},
      clearAction: () => setAction(null),
      setLanguage: () => {},
    };
  }, [action, controls]);
  return <VoiceContext.Provider value={value}>{children}</VoiceContext.Provider>;
}

/** Flips the theme, as the profile screen's theme button does. */
function ThemeSwitch() {
  const { toggleTheme } = useTheme();
  return <Pressable testID="test-toggle-theme" onPress={toggleTheme} />;
}

function Named({ route }: { route: { name: string } }) {
  return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
}

const Stack = createNativeStackNavigator<DriverHomeStackParamList>();

export interface WorldOptions {
  /** Fields of `drivers/d1` over an approved, offline driver. */
  driver?: DocumentData;
  /** Fields of `users/d1`. */
  user?: DocumentData;
  /** The customer's `users` fields besides the role; none when null. */
  customer?: DocumentData | null;
  /** Nobody signed in. */
  signedOut?: boolean;
  /** The screen inside a driver area that draws the offer over every screen. */
  area?: boolean;
  /** The speech services do not answer. */
  voiceUnavailable?: boolean;
}

export function createWorld(options: WorldOptions = {}) {
  mockVoiceStatus.availability = options.voiceUnavailable ? 'unavailable' : 'available';
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set(
    `users/${DRIVER}`,
    defined({
      role: 'driver',
      email: 'moussa@example.sn',
      firstName: 'Moussa',
      lastName: 'Ndiaye',
      ...options.user,
    }),
  );
  engine.set(
    `drivers/${DRIVER}`,
    defined({
      uid: DRIVER,
      status: 'offline',
      location: null,
      verificationStatus: 'approved',
      ...options.driver,
    }),
  );
  if (options.customer !== null) {
    engine.set(
      `users/${CUSTOMER}`,
      // As the app's registration writes it, unless the test gives its own fields.
      {
        role: 'customer',
        ...(options.customer ?? { fullName: 'Awa Diop', phoneNumber: '+221770000001' }),
      },
    );
  }
  // The backend lets a driver read the profile of the customer being driven.
  engine.set(grantPath(CUSTOMER, DRIVER), { customerId: CUSTOMER, driverId: DRIVER });

  const emailAuth = new FakeAuthClient();
  if (!options.signedOut) emailAuth.currentUser = fakeUser(DRIVER);
  const authService = {
    signOut: jest.fn(async () => emailAuth.emit(null)),
  } as unknown as AuthService & { signOut: jest.Mock };
  const backend = new FakeBackend(engine);
  // The driver's connection, whose writes to the listed paths fail as a lost network would.
  const failingPaths = new Set<string>();
  const connection = engine.connect({ uid: DRIVER });
  const database: Database = {
    observeDoc: (...args) => connection.observeDoc(...args),
    getDoc: (path) => connection.getDoc(path),
    createDoc: (path, data) => connection.createDoc(path, data),
    updateDoc: (path, fields) =>
      failingPaths.has(path)
        ? Promise.reject(new DatabaseError('unavailable', 'The network is down'))
        : connection.updateDoc(path, fields),
    observeQuery: (...args) => connection.observeQuery(...args),
    runQuery: (query) => connection.runQuery(query),
  };
  const services = fakeServices({
    database,
    emailAuth,
    authService,
    api: createApiClient({
      baseUrl: 'http://backend.test/api',
      getIdToken: async () => `token-${DRIVER}`,
      fetch: backend.fetch,
    }),
  });
  const voice = new VoiceControls();
  const navigation = createNavigationContainerRef<DriverHomeStackParamList>();

  const stack = (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="DriverHome" component={DriverHomeScreen} />
      <Stack.Screen name="DriverDashboard" component={Named} />
      <Stack.Screen name="DocumentVerification" component={Named} />
    </Stack.Navigator>
  );
  const element = (
    <ServicesProvider services={services}>
      <ThemeProvider>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <FakeVoice controls={voice}>
            <ThemeSwitch />
            <NavigationContainer ref={navigation}>
              {options.area ? (
                <DriverOverlayProvider>
                  {stack}
                  <DriverAreaOverlay />
                </DriverOverlayProvider>
              ) : (
                stack
              )}
            </NavigationContainer>
          </FakeVoice>
        </SafeAreaProvider>
      </ThemeProvider>
    </ServicesProvider>
  );

  return {
    engine,
    database,
    backend,
    voice,
    navigation,
    authService,
    emailAuth,
    /** Makes the driver's writes to `path` fail until `restoreWrites`. */
    failWrites(path: string) {
      failingPaths.add(path);
    },
    restoreWrites() {
      failingPaths.clear();
    },
    /** Shows the screen and lets its first deliveries arrive. */
    async show() {
      const view = await render(element);
      await settle();
      return view;
    },
    /** A store change made by someone else (the backend, the customer), then its deliveries. */
    async change(apply: (engine: MemoryEngine) => void) {
      await act(async () => apply(engine));
      await settle();
    },
  };
}

export type World = ReturnType<typeof createWorld>;

/** Lets pending deliveries, answers and re-renders happen, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** Moves the fake clock on, one step at a time, letting each step's work finish. */
export async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - done));
    });
    await settle();
  }
}
