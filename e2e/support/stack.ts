// Everything the browser tests run against: the Authentication emulator, the
// local cloud (fresh data folder) and the web export built for these ports.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCloudSettings } from '../../server/config';
import { startLocalCloud, type LocalCloud } from '../../server/localCloud';
import {
  startAuthEmulator,
  stopAuthEmulator,
  TEST_PROJECT_ID,
} from '../../integration/cloud/authEmulator';
import { serveStatic, type StaticServer } from '../../scripts/staticServer';
import { webSecurityHeaders } from '../../scripts/webSecurityHeaders';
import { readConfig } from '../../src/config/config';

/**
 * The ports the e2e web export is built for (see e2e/run.sh). Two runs on one
 * machine each take their own through E2E_CLOUD_PORT and E2E_AUTH_PORT.
 */
export const E2E_PORTS = {
  cloud: Number(process.env.E2E_CLOUD_PORT ?? 18787),
  auth: Number(process.env.E2E_AUTH_PORT ?? 19099),
} as const;

/** The app's settings the e2e export is built with (see e2e/run.sh). */
function e2eAppConfig() {
  const cloud = `127.0.0.1:${E2E_PORTS.cloud}`;
  return readConfig({
    EXPO_PUBLIC_CLOUD: 'local',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavo-tests',
    EXPO_PUBLIC_API_URL: `http://${cloud}/api`,
    EXPO_PUBLIC_LOCAL_STORE_URL: `ws://${cloud}/store`,
    EXPO_PUBLIC_LOCAL_FILES_URL: `http://${cloud}`,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${cloud}`,
  });
}

export interface Stack {
  web: StaticServer;
  cloud: LocalCloud;
  /** The review command's token (`LOCAL_ADMIN_TOKEN`) for this cloud. */
  adminToken: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Where the voice relay sends speech and language requests (a fixture). */
  voiceUpstream?: string;
  /** `REVIEW_AUTO_APPROVE_MS`; 0 leaves submitted documents to the review command. */
  autoApproveMs?: number;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const emulator: ChildProcess = await startAuthEmulator(E2E_PORTS.auth);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${E2E_PORTS.auth}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-cloud-'));
  const defaults = readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir });
  const settings = {
    ...defaults,
    port: E2E_PORTS.cloud,
    projectId: TEST_PROJECT_ID,
    authEmulatorHost: `127.0.0.1:${E2E_PORTS.auth}`,
    ...(options.autoApproveMs === undefined ? {} : { autoApproveMs: options.autoApproveMs }),
    ...(options.voiceUpstream
      ? {
          voice: {
            ...defaults.voice,
            openai: { baseUrl: options.voiceUpstream, apiKey: 'sk-e2e-relay-key' },
            deepseek: { baseUrl: options.voiceUpstream, apiKey: 'sk-e2e-relay-key' },
            perMinute: 100,
          },
        }
      : {}),
  };
  // The cloud answers the pages of the web server only, so that one is started first.
  const web = await serveStatic(
    process.env.E2E_WEB_DIR ?? 'dist-e2e',
    0,
    '127.0.0.1',
    webSecurityHeaders(e2eAppConfig()),
  );
  const cloud = await startLocalCloud({
    settings: { ...settings, appOrigins: [new URL(web.url).origin] },
    log: () => {},
  });
  return {
    web,
    cloud,
    adminToken: settings.adminToken,
    async close() {
      await web.close();
      await cloud.close();
      await stopAuthEmulator(emulator);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
