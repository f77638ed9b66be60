// The backend as screen tests see it: the app's real backend client over a
// `fetch` that records each request and answers as the test says, so a test
// checks what goes on the wire and how the answers are read.
import { createApiClient, type ApiClient } from '@/services/api';

export const FAKE_API_URL = 'http://cloud.test/api';

export interface RecordedRequest {
  method: string;
  /** Path and query after the API address: "/places/autocomplete?input=San". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** A JSON body, sent as application/json. */
  json?: unknown;
  /** A raw body with its content type. */
  text?: string;
  contentType?: string;
}

/** Answers a request, or throws to stand for an unreachable backend; may wait. */
export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  api: ApiClient;
  requests: RecordedRequest[];
  /** The answer of a path (without its query); unrouted paths answer 404. */
  route(path: string, answer: FakeAnswer | FakeRoute): void;
  /** The requests sent to a path (without its query). */
  sentTo(path: string): RecordedRequest[];
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>)) {
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

export function fakeBackend(
  getIdToken: () => Promise<string | null> = async () => 'token-u1',
): FakeBackend {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, FakeRoute>();
  const pathOnly = (path: string) => path.split('?')[0] ?? path;

  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.startsWith(FAKE_API_URL) ? url.slice(FAKE_API_URL.length) : url,
      headers: headersOf(init),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const route = routes.get(pathOnly(request.path));
    const answer = route ? await route(request) : { status: 404, json: { error: 'Not found' } };
    const status = answer.status ?? 200;
    const text = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
    const contentType =
      answer.contentType ?? (answer.json !== undefined ? 'application/json; charset=utf-8' : '');
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
      },
      text: async () => text,
    } as unknown as Response;
  };

  return {
    api: createApiClient({ baseUrl: FAKE_API_URL, getIdToken, fetch }),
    requests,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    sentTo: (path) => requests.filter((r) => pathOnly(r.path) === path),
  };
}
