// Starts one Authentication emulator for all integration tests.
import { freePort } from '../../server/freePort';
import { startAuthEmulator } from './authEmulator';

export default async function globalSetup() {
  const port = await freePort();
  const child = await startAuthEmulator(port);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${port}`;
  (globalThis as { __authEmulator?: unknown }).__authEmulator = child;
}
