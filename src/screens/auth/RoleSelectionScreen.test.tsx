import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@/testing/render';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alerts';
import type { AuthUser } from '@/services/auth/types';
import { ServicesProvider } from '@/data/ServicesContext';
import type { AuthService } from '@/services/auth';
import { fakeServices } from '@/testing/fakeServices';
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type Database } from '@core/database/types';
import { fakeUser } from '@/testing/fakeAuth';
import RoleSelectionScreen from './RoleSelectionScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const fakeAuth: { currentUser: AuthUser | null } = { currentUser: null };
const createDoc = jest.fn();
const signOut = jest.fn();
const services = fakeServices({
  authService: { getCurrentUser: () => fakeAuth.currentUser, signOut } as unknown as AuthService,
  database: { createDoc } as unknown as Database,
});
const alert = showAlert as jest.Mock;

const NOW = Date.UTC(2025, 4, 12, 9, 30, 15, 250);
const BUSY = 'Configuration de votre compte...';
const SAVE_FAILED = ['Erreur', 'Impossible de sauvegarder le rôle. Veuillez réessayer.'];

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stub() {
  return <Text>stub</Text>;
}

async function showRoleSelection() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="RoleSelection" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={Stub} />
          <Stack.Screen name="Login" component={Stub} />
          <Stack.Screen name="Register" component={Stub} />
          <Stack.Screen name="RoleSelection" component={RoleSelectionScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return ref;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const press = (role: 'customer' | 'driver') =>
  fireEvent.press(screen.getByTestId(`role-btn-${role}`));

let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  fakeAuth.currentUser = fakeUser('u1');
  createDoc.mockResolvedValue(undefined);
  signOut.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('RoleSelectionScreen', () => {
  test('shows the title, the subtitle and both cards, with no busy line at first', async () => {
    await showRoleSelection();

    for (const text of [
      'Choisissez votre expérience',
      'Comment souhaitez-vous utiliser Tavo ?',
      'Passager',
      'Je veux commander une course.',
      'Chauffeur',
      'Je veux conduire et gagner.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('role-btn-customer')).toBeEnabled();
    expect(screen.getByTestId('role-btn-driver')).toBeEnabled();
    expect(screen.queryByText(BUSY)).toBeNull();
  });

  describe('with a signed-in user', () => {
    const createdAt = Timestamp.fromMillis(NOW);

    test.each([
      {
        role: 'customer' as const,
        user: fakeUser('u1', 'awa@example.sn'),
        writes: [['users/u1', { uid: 'u1', email: 'awa@example.sn', role: 'customer', createdAt }]],
        message: 'Vous avez choisi le rôle client',
      },
      {
        role: 'driver' as const,
        user: fakeUser('d7', null),
        writes: [
          ['users/d7', { uid: 'd7', email: '', role: 'driver', createdAt }],
          [
            'drivers/d7',
            {
              uid: 'd7',
              email: '',
              status: 'offline',
              location: null,
              verificationStatus: 'unverified',
              createdAt,
            },
          ],
        ],
        message: 'Vous avez choisi le rôle chauffeur',
      },
    ])(
      'choosing $role creates its documents in order and confirms, staying on the screen',
      async ({ role, user, writes, message }) => {
        fakeAuth.currentUser = user;
        const ref = await showRoleSelection();

        await press(role);

        expect(createDoc.mock.calls).toEqual(writes);
        expect(alert.mock.calls).toEqual([['Rôle sélectionné', message]]);
        expect(ref.getCurrentRoute()?.name).toBe('RoleSelection');
        expect(screen.queryByText(BUSY)).toBeNull();
        expect(signOut).not.toHaveBeenCalled();
      },
    );

    test('while the write is pending the busy line shows and both cards ignore presses', async () => {
      const write = deferred();
      createDoc.mockReturnValueOnce(write.promise);
      await showRoleSelection();

      await press('customer');

      expect(screen.getByText(BUSY)).toBeOnTheScreen();
      expect(screen.getByTestId('role-btn-customer')).toBeDisabled();
      expect(screen.getByTestId('role-btn-driver')).toBeDisabled();
      await press('customer');
      await press('driver');
      expect(createDoc).toHaveBeenCalledTimes(1);
      expect(alert).not.toHaveBeenCalled();

      await act(async () => write.resolve());

      expect(screen.queryByText(BUSY)).toBeNull();
      expect(alert.mock.calls).toEqual([['Rôle sélectionné', 'Vous avez choisi le rôle client']]);
    });

    test.each(['customer', 'driver'] as const)(
      'a refused profile write for %s shows the error, clears the busy line and the cards work again',
      async (role) => {
        const error = new DatabaseError('already-exists', 'Document already exists: users/u1');
        const write = deferred();
        createDoc.mockReturnValueOnce(write.promise);
        await showRoleSelection();

        await press(role);
        expect(screen.getByText(BUSY)).toBeOnTheScreen();
        await act(async () => write.reject(error));

        expect(createDoc).toHaveBeenCalledTimes(1);
        expect(alert.mock.calls).toEqual([SAVE_FAILED]);
        expect(consoleError).toHaveBeenCalledWith('Error saving user role:', error);
        expect(screen.queryByText(BUSY)).toBeNull();
        expect(screen.getByTestId(`role-btn-${role}`)).toBeEnabled();

        await press('customer');

        expect(createDoc).toHaveBeenCalledTimes(2);
        expect(createDoc).toHaveBeenLastCalledWith(
          'users/u1',
          expect.objectContaining({ role: 'customer' }),
        );
        expect(alert).toHaveBeenLastCalledWith(
          'Rôle sélectionné',
          'Vous avez choisi le rôle client',
        );
      },
    );

    test('a failing driver document after the user document shows the error, not the confirmation', async () => {
      const error = new DatabaseError('unavailable', 'offline');
      createDoc.mockResolvedValueOnce(undefined).mockRejectedValueOnce(error);
      await showRoleSelection();

      await press('driver');

      expect(createDoc.mock.calls.map(([path]) => path)).toEqual(['users/u1', 'drivers/u1']);
      expect(alert.mock.calls).toEqual([SAVE_FAILED]);
      expect(consoleError).toHaveBeenCalledWith('Error saving user role:', error);
      expect(screen.queryByText(BUSY)).toBeNull();
    });
  });

  describe('without a current user', () => {
    test.each(['customer', 'driver'] as const)(
      'choosing %s writes nothing, says the session expired, then signs out',
      async (role) => {
        fakeAuth.currentUser = null;
        await showRoleSelection();

        await press(role);

        expect(createDoc).not.toHaveBeenCalled();
        expect(alert.mock.calls).toEqual([
          ['Erreur', 'Votre session a expiré. Veuillez vous reconnecter.'],
        ]);
        expect(signOut).toHaveBeenCalledTimes(1);
        expect(alert.mock.invocationCallOrder[0]).toBeLessThan(
          signOut.mock.invocationCallOrder[0]!,
        );
        expect(screen.queryByText(BUSY)).toBeNull();
      },
    );

    test('a failing sign-out is logged and leaves the cards usable', async () => {
      fakeAuth.currentUser = null;
      const error = new Error('network');
      signOut.mockRejectedValueOnce(error);
      await showRoleSelection();

      await press('driver');

      expect(consoleError).toHaveBeenCalledWith('Error signing out:', error);
      expect(screen.getByTestId('role-btn-driver')).toBeEnabled();
    });
  });

  describe('signing out instead of choosing', () => {
    test('"Se déconnecter" signs out without writing anything', async () => {
      await showRoleSelection();
      expect(screen.getByText('Se déconnecter')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('role-btn-signout')));
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(createDoc).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    });

    test('a failing sign-out says so', async () => {
      signOut.mockRejectedValueOnce(new Error('network'));
      await showRoleSelection();
      await act(async () => fireEvent.press(screen.getByTestId('role-btn-signout')));
      expect(alert).toHaveBeenCalledWith(
        'Erreur',
        'Impossible de se déconnecter. Veuillez réessayer.',
      );
    });
  });
});
