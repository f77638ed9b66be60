// Starts the local cloud with the settings of the environment (see README).
import { keepCloudSecrets, readCloudSettings } from './config';
import { startLocalCloud } from './localCloud';
import { seedAccounts } from './seedAccounts';

async function main() {
  keepCloudSecrets();
  const settings = readCloudSettings();
  // firebase-admin accepts the emulator's tokens only while this is set.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const cloud = await startLocalCloud({ settings });
  console.log(`Local cloud:   ${cloud.baseUrl} (backend ${cloud.apiUrl}, store ${cloud.storeUrl})`);
  console.log(`Data folder:   ${settings.dataDir}`);
  console.log(`Places:        ${settings.places.provider}`);
  console.log(
    `Review:        ${settings.autoApproveMs ? `automatic approval after ${settings.autoApproveMs} ms` : 'by the review command'}`,
  );
  if (settings.seed.enabled) {
    try {
      await seedAccounts(cloud.engine, settings);
      const { customer, driver } = settings.seed;
      console.log(`Customer:      ${customer.email} / ${customer.password}`);
      console.log(`Driver:        ${driver.email} / ${driver.password} (documents approved)`);
    } catch (error) {
      console.error(`Seeding the demo accounts failed: ${String(error)}`);
    }
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cloud.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
