// Ready-made accounts for the local cloud: a customer and an approved driver,
// so that a newcomer can try both roles at once. Safe to run at every start.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { CloudSettings, SeedAccount } from './config';

async function ensureAccount(projectId: string, account: SeedAccount, name: string) {
  const app = getApps().find((a) => a.name === 'seed') ?? initializeApp({ projectId }, 'seed');
  const auth = getAuth(app);
  try {
    const existing = await auth.getUserByEmail(account.email);
    await auth.updateUser(existing.uid, { password: account.password });
    return existing.uid;
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    const created = await auth.createUser({
      email: account.email,
      password: account.password,
      displayName: name,
    });
    return created.uid;
  }
}

export async function seedAccounts(engine: MemoryEngine, settings: CloudSettings) {
  const { customer, driver } = settings.seed;
  const customerUid = await ensureAccount(settings.projectId, customer, 'Awa Diop');
  const driverUid = await ensureAccount(settings.projectId, driver, 'Moussa Ndiaye');
  const now = Timestamp.now();

  if (!engine.read(`users/${customerUid}`)) {
    engine.set(`users/${customerUid}`, {
      role: 'customer',
      email: customer.email,
      fullName: 'Awa Diop',
      name: 'Awa Diop',
      phoneNumber: '+221770000001',
      phone: '+221770000001',
      status: 'active',
      createdAt: now,
    });
  }
  if (!engine.read(`users/${driverUid}`)) {
    engine.set(`users/${driverUid}`, {
      role: 'driver',
      email: driver.email,
      fullName: 'Moussa Ndiaye',
      name: 'Moussa Ndiaye',
      firstName: 'Moussa',
      lastName: 'Ndiaye',
      phoneNumber: '+221770000002',
      phone: '+221770000002',
      status: 'active',
      createdAt: now,
    });
  }
  if (!engine.read(`drivers/${driverUid}`)) {
    engine.set(`drivers/${driverUid}`, {
      uid: driverUid,
      email: driver.email,
      status: 'offline',
      location: { latitude: 14.6937, longitude: -17.4441 },
      lastLocationUpdate: now,
      verificationStatus: 'approved',
      vehicleCategory: 'standard',
      rating: 4.8,
      fullName: 'Moussa Ndiaye',
      firstName: 'Moussa',
      lastName: 'Ndiaye',
      phoneNumber: '+221770000002',
      vehicleType: 'voiture',
      vehicleModel: 'Toyota Corolla',
      vehicleColor: 'Gris',
      vehiclePlate: 'DK-4821-B',
      createdAt: now,
    });
  }
  return { customerUid, driverUid };
}
