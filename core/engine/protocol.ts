// Messages between the app's local adapter and the local cloud's document
// store, one JSON object per WebSocket message; the store sends what one of
// its turns has for a connection in one message, as a JSON array of them in
// order when there are several. Document values are in wire form (see
// wireFormat). The server handles a connection's messages in order.
// An observation beyond the connection's limit ends at once with a subError
// "resource-exhausted"; a client that does not read what is sent to it is
// disconnected, and resumes its observations when it connects again.
import type { ErrorCode, Query } from '../database/types';

export type WireData = Record<string, unknown>;

export type ClientMessage =
  /** Who the connection acts for: an ID token, or null when signed out. Sent first. */
  | { type: 'auth'; token: string | null }
  | { type: 'get'; id: number; path: string }
  | { type: 'create'; id: number; path: string; data: WireData }
  | { type: 'update'; id: number; path: string; fields: WireData }
  | { type: 'runQuery'; id: number; query: Query }
  | { type: 'observeDoc'; sub: number; path: string }
  | { type: 'observeQuery'; sub: number; query: Query }
  | { type: 'unobserve'; sub: number };

export interface WireDoc {
  id: string;
  data: WireData;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  oldIndex: number;
  newIndex: number;
  /** The document's fields, for an added or modified document. */
  data?: WireData;
}

export type ServerMessage =
  | { type: 'authResult'; ok: true; uid: string | null }
  | { type: 'authResult'; ok: false; code: ErrorCode; message: string }
  | { type: 'result'; id: number; ok: true; doc?: WireData | null; docs?: WireDoc[] }
  | { type: 'result'; id: number; ok: false; code: ErrorCode; message: string }
  | { type: 'doc'; sub: number; data: WireData | null }
  /**
   * A query's result: the whole of it in the first message of an observation
   * (`docs`), then only the changes, which the client applies in order.
   */
  | { type: 'query'; sub: number; docs?: WireDoc[]; changes: WireChange[] }
  | { type: 'subError'; sub: number; code: ErrorCode; message: string };

/** One WebSocket message from the store: a message, or the messages of one turn in order. */
export type ServerFrame = ServerMessage | ServerMessage[];
