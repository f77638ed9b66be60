// Signing out. A driver is taken offline first, so that dispatch stops
// offering rides to a phone nobody is signed in on; when that write fails the
// driver stays signed in (and online), and the caller tells them to try again.
// The sign-in router then replaces the signed-in area.
import { docPath } from '@core/model/documents';

import type { AppServices } from '../services';

export function signOutCustomer({ authService }: Pick<AppServices, 'authService'>): Promise<void> {
  return authService.signOut();
}

export async function signOutDriver(
  { database, authService }: Pick<AppServices, 'database' | 'authService'>,
  driverId: string | null | undefined,
): Promise<void> {
  if (driverId) await database.updateDoc(docPath.driver(driverId), { status: 'offline' });
  await authService.signOut();
}
