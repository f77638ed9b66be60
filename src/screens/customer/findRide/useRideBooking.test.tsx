// The checks before a booking is sent, which the screen's own flow rarely
// reaches (a sheet opens only with a destination and a fix).
import { act, renderHook } from '@/testing/render';
import type { ReactNode } from 'react';

import type { Place } from '@core/model/documents';

import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert } from '@/platform/alerts';
import type { AuthUser } from '@/services/auth/types';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeBackend } from '@/testing/fakeBackend';
import { fixAt } from '@/testing/fakeLocation';
import { fakeServices } from '@/testing/fakeServices';
import { useRideBooking, type BookingInputs } from './useRideBooking';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
// The client is the real one; the app's own instance beside it reads no token here.
jest.mock('@/services/auth/idTokens', () => ({ idTokens: { current: async () => null } }));

const alert = jest.mocked(showAlert);
const PLATEAU: Place = { address: 'Plateau', latitude: 14.67, longitude: -17.43 };
const READY: BookingInputs = {
  pickupText: '14.7167, -17.4677',
  fix: fixAt(14.71671, -17.46768),
  destination: PLATEAU,
};

async function booking(user: AuthUser | null = fakeUser('u1')) {
  const backend = fakeBackend();
  backend.route('/createJob', { json: { success: true, jobId: 'job-1' } });
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = user;
  const services = fakeServices({ api: backend.api, emailAuth });
  const onBooked = jest.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  const hook = await renderHook(() => useRideBooking(onBooked), { wrapper });
  await act(async () => hook.result.current.openSheet());
  return { hook, backend, onBooked };
}

beforeEach(() => jest.clearAllMocks());

describe('handleCategoryConfirm', () => {
  test.each([
    [
      'no pickup text',
      { ...READY, pickupText: '' },
      ['Erreur', 'Veuillez sélectionner les lieux de prise en charge et de destination.'],
    ],
    [
      'no destination',
      { ...READY, destination: null },
      ['Erreur', 'Veuillez sélectionner les lieux de prise en charge et de destination.'],
    ],
    [
      'no fix',
      { ...READY, fix: null },
      ['Erreur', 'Localisation non disponible. Veuillez essayer de rafraîchir votre position.'],
    ],
  ] as [string, BookingInputs, string[]][])(
    '%s: the alert, nothing sent, the sheet stays',
    async (_name, inputs, shown) => {
      const { hook, backend, onBooked } = await booking();
      await act(() => hook.result.current.confirm(inputs));
      expect(alert.mock.calls).toEqual([shown]);
      expect(backend.requests).toEqual([]);
      expect(hook.result.current.sheetShown).toBe(true);
      expect(onBooked).not.toHaveBeenCalled();
    },
  );

  test('an unknown category stops without a word', async () => {
    const { hook, backend } = await booking();
    await act(async () => hook.result.current.selectCategory('taxi'));
    await act(() => hook.result.current.confirm(READY));
    expect(alert).not.toHaveBeenCalled();
    expect(backend.requests).toEqual([]);
    expect(hook.result.current.sheetShown).toBe(true);
  });

  test('nobody signed in: the alert asks to sign in again, nothing sent', async () => {
    const { hook, backend } = await booking(null);
    await act(() => hook.result.current.confirm(READY));
    expect(alert.mock.calls).toEqual([
      ['Erreur', 'Votre session a expiré. Veuillez vous reconnecter.'],
    ]);
    expect(backend.requests).toEqual([]);
    expect(hook.result.current).toMatchObject({ sheetShown: false, inProgress: false });
  });

  test('the chosen category is booked at its own price and the new ride opened', async () => {
    const { hook, backend, onBooked } = await booking();
    expect(hook.result.current.selectedCategory).toBe('sedan');
    await act(async () => hook.result.current.selectCategory('bike'));
    await act(() => hook.result.current.confirm(READY));
    expect(backend.sentTo('/createJob')[0]?.body).toMatchObject({
      fare: 1500,
      vehicleCategory: 'bike',
    });
    expect(onBooked).toHaveBeenCalledWith('job-1');
    expect(hook.result.current).toMatchObject({ sheetShown: false, inProgress: false });
  });
});
