// The document store on its own HTTP server: for tests and benchmarks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { MemoryEngine } from '@core/engine/engine';
import type { TokenVerifier } from '../auth/tokens';
import { BACKEND_CHANNEL_PATH, createBackendChannel } from './backendChannel';
import type { ConnectionRegistry } from './connectionRegistry';
import { attachStoreSocket, type StoreSocketLimits } from './socketServer';

/** The store's backend channel, opened with this secret. */
export interface BackendChannelSettings {
  token: string;
  /** Who is connected to the app socket, for the instances that ask. */
  registry?: ConnectionRegistry;
  helloTimeoutMs?: number;
}

export async function startStoreServer(
  engine: MemoryEngine,
  verifier: TokenVerifier,
  port = 0,
  limits?: Partial<StoreSocketLimits>,
  backend?: BackendChannelSettings,
) {
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'Not found' }));
  });
  const channel =
    backend &&
    createBackendChannel({
      engine,
      token: backend.token,
      registry: backend.registry,
      helloTimeoutMs: backend.helloTimeoutMs,
      log: () => {},
    });
  const socket = attachStoreSocket(server, {
    engine,
    verifier,
    limits,
    registry: backend?.registry,
    log: () => {},
    channels: channel ? { [BACKEND_CHANNEL_PATH]: channel } : undefined,
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${address.port}/store`,
    backendUrl: `ws://127.0.0.1:${address.port}${BACKEND_CHANNEL_PATH}`,
    port: address.port,
    socket,
    async close() {
      await channel?.close();
      await socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
