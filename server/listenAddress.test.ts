// The local cloud trusts unsigned emulator tokens, so it listens on this
// machine only unless told otherwise in so many words.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCloudSettings, type CloudSettings } from './config';
import { isLoopbackHost } from './listenAddress';
import { startLocalCloud } from './localCloud';
import { fakeVerifier } from './testing/fakeVerifier';

// Tries the loopback check against a table of hosts, then calls startLocalCloud to see what the
// result leads to: a refusal, a start with a warning or a quiet start. Each test there has a new
// data folder, and port 0 makes the cloud look for a free port. The settings go through
// readCloudSettings, so the environment variables are tested along with the rule.
describe('isLoopbackHost', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.10.0.2', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['[::]', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['::2', false],
    ['localhost.example.com', false],
    ['my-laptop', false],
    ['', false],
  ])('%j → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('starting the local cloud', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'listen-address-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // env is spread last so that a test can override the defaults, while the port is set after
  // reading and stays 0 whatever env holds.
  const settingsFor = (env: Record<string, string>): CloudSettings => ({
    ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'admin', ...env }),
    port: 0,
  });

  test.each(['0.0.0.0', '::', '192.168.1.20'])(
    'on %s with emulator tokens, it refuses and says why and what to set',
    async (host) => {
      // The address is checked before the store is opened or a port is taken, so a refused start
      // leaves no cloud to close.
      const start = startLocalCloud({
        settings: settingsFor({ LOCAL_CLOUD_HOST: host }),
        log: () => {},
      });
      await expect(start).rejects.toThrow(
        new RegExp(`will not listen on ${host}.*LOCAL_CLOUD_ALLOW_REMOTE=unsafe-emulator-tokens`),
      );
    },
  );

  test('on a remote address with the explicit setting, it starts and warns in its log', async () => {
    const lines: string[] = [];
    const cloud = await startLocalCloud({
      settings: settingsFor({
        LOCAL_CLOUD_HOST: '0.0.0.0',
        LOCAL_CLOUD_ALLOW_REMOTE: 'unsafe-emulator-tokens',
      }),
      log: (line) => lines.push(line),
    });
    // The cloud is closed even when an expectation fails, because afterEach then deletes the
    // folder that holds its store.
    try {
      expect((await fetch(`${cloud.baseUrl}/health`)).status).toBe(200);
      expect(lines).toContainEqual(expect.stringMatching(/^WARNING: .*listens on 0\.0\.0\.0/));
    } finally {
      await cloud.close();
    }
  });

  test('on 127.0.0.1 it starts without a warning', async () => {
    const lines: string[] = [];
    const cloud = await startLocalCloud({
      settings: settingsFor({}),
      log: (line) => lines.push(line),
    });
    await cloud.close();
    // The warning would be logged before the server listens, so by now lines would hold it.
    expect(lines.filter((line) => line.includes('WARNING'))).toEqual([]);
  });

  test('with a verifier of its own (no emulator tokens), any address is allowed', async () => {
    const cloud = await startLocalCloud({
      settings: settingsFor({ LOCAL_CLOUD_HOST: '0.0.0.0' }),
      verifier: fakeVerifier,
      log: () => {},
    });
    try {
      expect((await fetch(`${cloud.baseUrl}/health`)).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });

  test('any other value of the setting is refused, not taken as a yes', () => {
    // The error comes from reading the settings, before any start, and is thrown synchronously,
    // hence the wrapping function.
    expect(() => settingsFor({ LOCAL_CLOUD_ALLOW_REMOTE: 'true' })).toThrow(
      'LOCAL_CLOUD_ALLOW_REMOTE must be unset or unsafe-emulator-tokens',
    );
  });
});
