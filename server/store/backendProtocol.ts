// Messages between a backend instance and the document store's backend
// channel: the store's trusted side, for the processes that dispatch rides
// when the local cloud runs several of them. One JSON object per WebSocket
// message, or a JSON array of the messages of one turn in order. Document
// values are in wire form (see core/engine/wireFormat). Every document comes
// with its version, and every write names the version it was computed from.
import { z } from 'zod';

import type { ErrorCode } from '@core/database/types';
import type { WireData } from '@core/engine/protocol';
import type { Version } from '@core/engine/versions';

/** A followed query, its values in wire form. */
export interface WireQuery {
  collection: string;
  where?: readonly WireCondition[];
}

export type WireCondition =
  | { field: string; op: '=='; value: unknown }
  | { field: string; op: 'in' | 'not-in'; values: readonly unknown[] }
  | { field: string; op: '>=' | '<'; value: number };

export interface WireRemoteChange {
  path: string;
  /** The document's fields; null when it is gone or no longer matches. */
  data: WireData | null;
  version: Version;
}

export type BackendClientMessage =
  /** Sent first: the channel's secret, and the name the instance's writes carry. */
  | { type: 'hello'; token: string; instance: string }
  | { type: 'watch'; sub: number; query: WireQuery }
  | { type: 'unwatch'; sub: number }
  | { type: 'get'; id: number; path: string }
  | { type: 'query'; id: number; query: WireQuery }
  /** The whole document, or null to delete it, if it is still at `expected` (null: absent). */
  | { type: 'write'; id: number; path: string; data: WireData | null; expected: Version }
  /** Asks to be told who is connected to the store, and each change of it. */
  | { type: 'presence' };

export type BackendServerMessage =
  | { type: 'welcome' }
  /** A watch's documents: the first message of a watch holds all it matches. */
  | { type: 'changes'; sub: number; changes: WireRemoteChange[] }
  | { type: 'result'; id: number; ok: true; docs?: WireRemoteChange[]; version?: Version }
  | { type: 'result'; id: number; ok: false; code: ErrorCode; message: string }
  | { type: 'subError'; sub: number; code: ErrorCode; message: string }
  /** Who is connected now (first), then since when someone is gone (null: back). */
  | { type: 'presence'; connected: string[]; closedAt: [string, number][]; startedAt: number }
  | { type: 'presenceChange'; uid: string; absentSince: number | null };

/** How the channel closes a connection that did not prove it is a backend. */
export const UNAUTHENTICATED_CLOSE = 4401;

const path = z.string().min(1).max(1500);
const field = z.string().min(1).max(1500);
const id = z.number().int().nonnegative();
const version = z.string().max(64).nullable();
const wireData = z.custom<WireData>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'Expected an object of fields',
);

const condition = z.discriminatedUnion('op', [
  z.object({ field, op: z.literal('=='), value: z.unknown() }),
  z.object({ field, op: z.enum(['in', 'not-in']), values: z.array(z.unknown()).min(1).max(30) }),
  z.object({ field, op: z.enum(['>=', '<']), value: z.number() }),
]);

const query = z.object({
  collection: z.string().min(1).max(1500),
  where: z.array(condition).max(10).optional(),
});

export const backendMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    token: z.string().max(1024),
    instance: z.string().min(1).max(100),
  }),
  z.object({ type: z.literal('watch'), sub: id, query }),
  z.object({ type: z.literal('unwatch'), sub: id }),
  z.object({ type: z.literal('get'), id, path }),
  z.object({ type: z.literal('query'), id, query }),
  z.object({ type: z.literal('write'), id, path, data: wireData.nullable(), expected: version }),
  z.object({ type: z.literal('presence') }),
]);
