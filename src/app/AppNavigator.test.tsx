import { act, fireEvent, render, screen } from '@/testing/render';

import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { ServicesProvider } from '../data/ServicesContext';
import { ThemeProvider } from '../theme/ThemeProvider';
import { FakeAuthClient, fakeUser } from '../testing/fakeAuth';
import { fakeLocation, fixAt } from '../testing/fakeLocation';
import { fakeServices } from '../testing/fakeServices';
import { AppNavigator } from './AppNavigator';

const emailAuth = new FakeAuthClient();
const phoneAuth = new FakeAuthClient();
const engine = new MemoryEngine();
const services = fakeServices({ emailAuth, phoneAuth, database: engine.connect({ uid: 'tests' }) });
// The tab bar asks the backend whether the voice services are configured.
jest.mock('../voice/settings/voiceStatus', () => ({
  readVoiceStatus: async () => ({ availability: 'available', missing: [] }),
}));

// The booking map and the driver home ask for the position: the phone is in Dakar.
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
beforeEach(() => {
  fakeLocation.reset();
  fakeLocation.fixes.high = fixAt(14.6937, -17.4441);
});

// What the router has evaluated of the signed-in app. The record is kept for
// the whole file, so the test that reads it from the start comes first. A
// function declaration, so that a module evaluated with the router's own
// imports can already write to it.
function mockEvaluated(): string[] {
  const record = mockEvaluated as { list?: string[] };
  record.list ??= [];
  return record.list;
}
jest.mock('./navigation/tabAreas', () => {
  mockEvaluated().push('signed-in areas');
  return jest.requireActual('./navigation/tabAreas');
});
jest.mock('./navigation/signInScreens', () => {
  mockEvaluated().push('sign-in screens');
  return jest.requireActual('./navigation/signInScreens');
});
jest.mock('../components/Icon', () => {
  mockEvaluated().push('icons');
  return jest.requireActual('../components/Icon');
});
jest.mock('../voice/controller', () => {
  mockEvaluated().push('voice controller');
  return jest.requireActual('../voice/controller');
});

async function showRouter() {
  await render(
    <ServicesProvider services={services}>
      <ThemeProvider>
        <AppNavigator />
      </ThemeProvider>
    </ServicesProvider>,
  );
}

const signIn = (uid: string, client = emailAuth) => act(async () => client.emit(fakeUser(uid)));

describe('AppNavigator loading', () => {
  afterEach(async () => {
    await act(async () => emailAuth.emit(null));
  });

  test('the welcome screen comes alone; the rest loads when first needed', async () => {
    engine.set('users/driver-0', { role: 'driver' });
    await showRouter();
    await act(async () => emailAuth.emit(null));
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
    expect(mockEvaluated()).toEqual([]);

    await fireEvent.press(screen.getByTestId('welcome-btn-login'));
    expect(screen.getByTestId('login-btn-submit')).toBeTruthy();
    expect([...mockEvaluated()].sort()).toEqual(['icons', 'sign-in screens']);

    await signIn('driver-0');
    expect(screen.getByTestId('screen-DriverHome')).toBeTruthy();
    expect([...mockEvaluated()].sort()).toEqual([
      'icons',
      'sign-in screens',
      'signed-in areas',
      'voice controller',
    ]);
  });
});

describe('AppNavigator screen sets', () => {
  afterEach(async () => {
    await act(async () => emailAuth.emit(null));
  });

  test('draws nothing while starting, then the welcome screen once auth reports nobody', async () => {
    await showRouter();
    expect(screen.toJSON()).toBeNull();
    await act(async () => emailAuth.emit(null));
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
    expect(screen.queryByTestId('tabbar-btn-home')).toBeNull();
  });

  test('a driver lands on the driver home with the tab bar', async () => {
    engine.set('users/driver-1', { role: 'driver' });
    await showRouter();
    await signIn('driver-1');
    expect(screen.getByTestId('screen-DriverHome')).toBeTruthy();
    expect(screen.getByTestId('tabbar-btn-home')).toBeTruthy();
    expect(screen.getByTestId('tabbar-btn-profile')).toBeTruthy();
    expect(screen.getByTestId('tabbar-btn-voice')).toBeTruthy();
  });

  test('a customer with an unfinished ride opens on its tracking', async () => {
    engine.set('users/cust-1', { role: 'customer' });
    const pickup = { address: '14.6937, -17.4441', latitude: 14.6937, longitude: -17.4441 };
    engine.set('jobs/job-1', {
      customerId: 'cust-1',
      status: 'accepted',
      pickup,
      createdAt: Timestamp.fromMillis(1),
    });
    await showRouter();
    await signIn('cust-1');
    expect(screen.getByTestId('screen-RideTracking')).toBeTruthy();
    // The tracking of that job: its pickup on the map.
    expect(
      JSON.parse(screen.getByTestId('map-marker-pickup').props.accessibilityHint),
    ).toMatchObject({ description: pickup.address });
  });

  test('a phone user without a profile chooses a role, then lands in that area', async () => {
    await showRouter();
    await signIn('phone-1', phoneAuth);
    expect(screen.getByTestId('screen-RoleSelection')).toBeTruthy();
    await act(async () => engine.set('users/phone-1', { role: 'customer' }));
    expect(screen.getByTestId('screen-FindRide')).toBeTruthy();
    await act(async () => phoneAuth.emit(null));
    expect(screen.getByTestId('screen-FindRide')).toBeTruthy();
  });

  test('signing out from an area shows the first sign-in screen', async () => {
    engine.set('users/cust-2', { role: 'customer' });
    await showRouter();
    await signIn('cust-2');
    await fireEvent.press(screen.getByTestId('tabbar-btn-profile'));
    expect(screen.getByTestId('screen-ProfileHome')).toBeTruthy();
    await act(async () => emailAuth.emit(null));
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
  });
});
