// The storage port over the local cloud's file routes, with plain fetch so it
// runs in the browser and in React Native alike.
import type { IdTokenSource } from '../auth/types';
import { StorageError, type StorageErrorCode, type StorageService } from './types';
import { messageOf } from '@core/errors/messageOf';

export interface LocalStorageOptions {
  /** The local cloud's address, e.g. "http://127.0.0.1:8787". */
  baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getIdToken: IdTokenSource['current'];
  fetchImpl?: typeof fetch;
}

function codeOf(status: number): StorageErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'internal';
}

/** The `{ error }` message of a failed answer, or a generic one. */
async function failure(response: Response): Promise<StorageError> {
  let message = `Storage request failed with HTTP ${response.status}`;
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string') {
      message = body.error;
    }
  } catch {
    // Not JSON: keep the generic message.
  }
  return new StorageError(codeOf(response.status), message);
}

async function downloadUrlOf(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new StorageError('internal', 'The storage server answered something other than JSON');
  }
  if (
    body &&
    typeof body === 'object' &&
    'downloadUrl' in body &&
    typeof body.downloadUrl === 'string'
  ) {
    return body.downloadUrl;
  }
  throw new StorageError('internal', 'The storage server answered without a download URL');
}

export function createLocalStorage(options: LocalStorageOptions): StorageService {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch: typeof fetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  /** Download URLs returned by this client's own uploads. */
  const knownUrls = new Map<string, string>();

  async function authorization(): Promise<string> {
    let token: string | null;
    try {
      token = await options.getIdToken();
    } catch (error) {
      throw new StorageError('unauthenticated', `Could not get an ID token: ${messageOf(error)}`);
    }
    if (!token) throw new StorageError('unauthenticated', 'Sign in to use storage');
    return `Bearer ${token}`;
  }

  async function request(route: string, path: string, init: RequestInit): Promise<Response> {
    const url = `${baseUrl}/files/${route}?path=${encodeURIComponent(path)}`;
    let response: Response;
    try {
      response = await doFetch(url, init);
    } catch (error) {
      throw new StorageError(
        'unavailable',
        `The storage server cannot be reached: ${messageOf(error)}`,
      );
    }
    if (!response.ok) throw await failure(response);
    return response;
  }

  return {
    async uploadBytes(path, bytes, contentType) {
      const type =
        contentType ??
        (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type
          ? bytes.type
          : 'application/octet-stream');
      const response = await request('upload', path, {
        method: 'POST',
        headers: { authorization: await authorization(), 'content-type': type },
        // A Uint8Array may view a SharedArrayBuffer in the types; fetch takes any view.
        body: bytes as BodyInit,
      });
      knownUrls.set(path, await downloadUrlOf(response));
    },

    async getDownloadURL(path) {
      const known = knownUrls.get(path);
      if (known) return known;
      const response = await request('url', path, {
        method: 'GET',
        headers: { authorization: await authorization() },
      });
      const url = await downloadUrlOf(response);
      knownUrls.set(path, url);
      return url;
    },
  };
}
