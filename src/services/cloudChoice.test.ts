// Which adapters the app's database and storage are, per cloud mode, and when
// the Firebase SDKs behind them are evaluated: never in the local mode, at the
// first use in the firebase mode.
import type { Database } from '@core/database/types';
import type { CloudMode } from '@/config/config';
import type { StorageService } from './storage/types';

const mockEvaluated: string[] = [];
jest.mock('firebase/firestore', () => {
  mockEvaluated.push('firestore');
  return jest.requireActual('firebase/firestore');
});
jest.mock('firebase/storage', () => {
  mockEvaluated.push('storage');
  // No request leaves the test: the download address is answered here.
  return {
    ...jest.requireActual('firebase/storage'),
    getDownloadURL: async (ref: { fullPath: string }) => `https://files.test/${ref.fullPath}`,
  };
});
jest.mock('./auth/idTokens', () => ({
  idTokens: { current: async () => null, onChange: () => () => {} },
}));

// The settings the firebase mode requires, for a demo project.
const FIREBASE_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-tavo.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-tavo.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:demo',
  EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1/api',
};

async function servicesFor(cloud: CloudMode): Promise<{ db: Database; storage: StorageService }> {
  let services: { db: Database; storage: StorageService } | undefined;
  await jest.isolateModulesAsync(async () => {
    jest.doMock('@/config/config', () => {
      const actual = jest.requireActual('@/config/config');
      return {
        ...actual,
        config: actual.readConfig({ ...FIREBASE_SETTINGS, EXPO_PUBLIC_CLOUD: cloud }),
      };
    });
    const [{ db }, { storage }] = await Promise.all([import('./database'), import('./storage')]);
    services = { db, storage };
  });
  if (!services) throw new Error('services not loaded');
  return services;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockEvaluated.length = 0;
});

test('the local mode uses the local store and file store, and never evaluates Firebase SDKs', async () => {
  const { db, storage } = await servicesFor('local');
  expect(db.constructor.name).toBe('LocalDatabase');
  const fetched = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
  try {
    await storage.getDownloadURL('drivers/d1/licence.jpg').catch(() => {});
  } finally {
    fetched.mockRestore();
  }
  await settle();
  expect(mockEvaluated).toEqual([]);
});

test('the firebase mode evaluates Firestore and Storage at their first use only', async () => {
  const { db, storage } = await servicesFor('firebase');
  await settle();
  expect(mockEvaluated).toEqual([]);

  // Stopped before the adapter arrives: loaded, but never sent anywhere.
  db.observeDoc('users/u1', () => {})();
  await settle();
  expect(mockEvaluated).toEqual(['firestore']);

  expect(await storage.getDownloadURL('drivers/d1/licence.jpg')).toBe(
    'https://files.test/drivers/d1/licence.jpg',
  );
  expect(mockEvaluated).toEqual(['firestore', 'storage']);
});
