// The app's one client of the service's backend. Every backend address is built
// here from `config.apiUrl`; screens call these functions and never build URLs.
//
// POSTs send JSON with the signed-in user's ID token as a Bearer; GETs send no
// headers. Every failure reaches the caller as an `ApiError` whose message the
// caller may show or log: the backend's own `error` text when a refused call
// has one, else a French fallback that names the operation.
import { config } from '../config/config';
import type {
  CancelJobRequestBody,
  CreateJobRequestBody,
  CreateJobSuccess,
  DriverCancelJobRequestBody,
  PlaceDetailsAnswer,
  PlacePredictionBody,
  RejectJobRequestBody,
  RateRideRequestBody,
  ReportRideOverRequestBody,
  SubmitDocumentsRequestBody,
  UploadedDocumentBody,
} from '@core/api/schemas';
import type { Coordinates, Place } from '@core/model/documents';
import { ApiError } from './apiError';
import { idTokens } from './auth/idTokens';
import type { IdTokenSource } from './auth/types';

// ---------------------------------------------------------------------------
// Requests and answers

/** The body of `/createJob`; `fare` is the chosen category's price in whole F CFA. */
export type CreateJobRequest = Omit<CreateJobRequestBody, 'fare'> & { fare: number };

/**
 * The body of `/createJob`, read whatever the status. `success` is true only
 * when the backend said so and gave a job id; otherwise the raw body is kept
 * for the caller's log. A booking refused because the customer already has a
 * ride under way (409) names that ride in `activeJobId`, for the caller to open.
 */
export type CreateJobAnswer =
  | CreateJobSuccess
  | { success: false; status: number; error?: string; activeJobId?: string; body: unknown };

/** `customerId` is the signed-in user's id. */
export type CancelJobRequest = CancelJobRequestBody;
export type RejectJobRequest = RejectJobRequestBody;
/** `reason` "customer_absent" (5 minutes after the arrival step at the earliest) or "other". */
export type DriverCancelJobRequest = DriverCancelJobRequestBody;
export type RateRideRequest = RateRideRequestBody;
export type ReportRideOverRequest = ReportRideOverRequestBody;

/** A stored document picture: its download address and file name. */
export type UploadedDocument = UploadedDocumentBody;
export type DriverDocuments = SubmitDocumentsRequestBody['documents'];
export type SubmitDriverDocumentsRequest = SubmitDocumentsRequestBody;

export interface PlacesAutocompleteRequest {
  input: string;
  /** The caller's position; sent only when both are finite numbers. */
  latitude?: number;
  longitude?: number;
  /** ISO 3166-1 alpha-2; sent in lower case, only with a position. */
  country?: string;
}

/** `description` is shown to the user; `place_id` is opaque, passed back to `placeDetails`. */
export type PlacePrediction = PlacePredictionBody;
export type PlaceDetails = PlaceDetailsAnswer;

export interface RequestOptions {
  /** Cancels the request; the call then fails with the platform's abort error. */
  signal?: AbortSignal;
}

// ---------------------------------------------------------------------------
// Failures

export { ApiError, type ApiErrorKind } from './apiError';

export const API_MESSAGES = {
  unauthenticated: 'Non authentifie',
  network: 'Impossible de joindre le serveur. Vérifiez votre connexion.',
  invalidResponse: 'Réponse inattendue du serveur',
  cancelJob: "Impossible d'annuler la course.",
  rejectJob: 'Impossible de refuser la course.',
  driverCancelJob: "Impossible d'annuler la course.",
  rateRide: "Impossible d'envoyer votre note.",
  reportRideOver: 'Impossible de signaler la fin de la course.',
  submitDriverDocuments: 'Erreur lors de la soumission',
  places: 'Unknown error',
} as const;

// ---------------------------------------------------------------------------
// The client

export interface ApiClientOptions {
  /** The backend's base address, path "/api" included, without a trailing slash. */
  baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in; its failure reaches the caller as it is. */
  getIdToken: IdTokenSource['current'];
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: typeof fetch;
}

export interface ApiClient {
  /** POST /createJob. Fails only when the backend is unreachable or its answer is not JSON. */
  createJob(request: CreateJobRequest, options?: RequestOptions): Promise<CreateJobAnswer>;
  /** POST /cancelJob. Resolves on 2xx: the job is cancelled and its driver released. */
  cancelJob(request: CancelJobRequest, options?: RequestOptions): Promise<void>;
  /** POST /rejectJob. Resolves on 2xx: the offer is taken back from this driver. */
  rejectJob(request: RejectJobRequest, options?: RequestOptions): Promise<void>;
  /**
   * POST /driverCancelJob. Resolves on 2xx: the accepted ride is given up,
   * ended for the customer's absence or sent back to dispatch.
   */
  driverCancelJob(request: DriverCancelJobRequest, options?: RequestOptions): Promise<void>;
  /** POST /rateRide. Resolves on 2xx: the rating of the ride is kept. */
  rateRide(request: RateRideRequest, options?: RequestOptions): Promise<void>;
  /**
   * POST /reportRideOver. Resolves on 2xx: the backend ends the ride if its
   * driver does not move it on within 5 minutes.
   */
  reportRideOver(request: ReportRideOverRequest, options?: RequestOptions): Promise<void>;
  /** POST /submitDriverDocuments. Resolves on 2xx: the documents are taken for review. */
  submitDriverDocuments(
    request: SubmitDriverDocumentsRequest,
    options?: RequestOptions,
  ): Promise<void>;
  /** GET /places/autocomplete. The suggestions; fails on any refusal or malformed answer. */
  placesAutocomplete(
    request: PlacesAutocompleteRequest,
    options?: RequestOptions,
  ): Promise<PlacePrediction[]>;
  /** GET /places/details. The place, with a non-empty address and finite coordinates. */
  placeDetails(placeId: string, options?: RequestOptions): Promise<PlaceDetails>;
  /** GET /places/nearest. A point chosen on the map, named by the nearest known place. */
  placeNearest(point: Coordinates, options?: RequestOptions): Promise<PlaceDetails>;
}

interface RawAnswer {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The `error` text of a JSON body, when it has a non-empty one. */
function errorTextOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const error = body.error;
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

function excerpt(text: string): string {
  return text.slice(0, 200);
}

/** Parses a body as JSON; `undefined` stands for "not JSON". */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

function invalidResponse(answer: RawAnswer): ApiError {
  return new ApiError(
    'invalid-response',
    `${API_MESSAGES.invalidResponse} (HTTP ${answer.status})`,
    {
      status: answer.status,
      bodyExcerpt: excerpt(answer.text),
    },
  );
}

/**
 * Decimal degrees in plain notation, with the digits of the shortest form that
 * reads back the same: 1e-7 is written "0.0000001". (Degrees never reach the
 * sizes that JavaScript writes with a positive exponent.)
 */
function formatDegrees(value: number): string {
  const plain = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(plain);
  if (!match) return plain;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${whole}${fraction}`;
}

/**
 * Query text for the given values, in order, each percent-encoded as a URI
 * component in UTF-8: everything but letters, digits and - _ . ! ~ * ' ( ) is
 * encoded, a space as "%20". Values that are undefined are left out.
 */
function queryString(values: [string, string | undefined][]): string {
  return values
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The query of an autocomplete call: the position only when whole, the country only with it. */
function autocompleteQuery(request: PlacesAutocompleteRequest): string {
  const { latitude, longitude } = request;
  const hasPosition = isFiniteNumber(latitude) && isFiniteNumber(longitude);
  const country = request.country?.trim().toLowerCase();
  return queryString([
    ['input', request.input],
    ['latitude', hasPosition ? formatDegrees(latitude) : undefined],
    ['longitude', hasPosition ? formatDegrees(longitude) : undefined],
    ['country', hasPosition && country && /^[a-z]{2}$/.test(country) ? country : undefined],
  ]);
}

function placeOf(place: Place): Place {
  return { address: place.address, latitude: place.latitude, longitude: place.longitude };
}

function isPrediction(value: unknown): value is PlacePrediction {
  return (
    isRecord(value) && typeof value.description === 'string' && typeof value.place_id === 'string'
  );
}

/** A place answer, read as JSON whatever the content type says. */
function placeOfAnswer(answer: RawAnswer): PlaceDetails {
  const parsed = parseJson(answer.text);
  if (!parsed) throw invalidResponse(answer);
  const body = parsed.value;
  if (
    answer.ok &&
    isRecord(body) &&
    typeof body.address === 'string' &&
    body.address.trim() !== '' &&
    isFiniteNumber(body.latitude) &&
    isFiniteNumber(body.longitude)
  ) {
    return { address: body.address, latitude: body.latitude, longitude: body.longitude };
  }
  throw new ApiError(
    answer.ok ? 'invalid-response' : 'refused',
    errorTextOf(body) ?? API_MESSAGES.places,
    { status: answer.status, body },
  );
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function send(url: string, init: RequestInit): Promise<RawAnswer> {
    let response: Response;
    try {
      response = await doFetch(url, init);
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new ApiError('network', API_MESSAGES.network, { cause: error });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new ApiError('network', API_MESSAGES.network, {
        status: response.status,
        cause: error,
      });
    }
    return {
      status: response.status,
      ok: response.ok,
      contentType: response.headers.get('content-type') ?? '',
      text,
    };
  }

  async function post(path: string, body: unknown, request: RequestOptions = {}) {
    const token = await options.getIdToken();
    if (!token) throw new ApiError('unauthenticated', API_MESSAGES.unauthenticated);
    return send(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: request.signal,
    });
  }

  /** A GET with the signed-in user's token when there is one (place search needs it). */
  async function get(pathAndQuery: string, request: RequestOptions = {}) {
    const token = await options.getIdToken();
    return send(`${baseUrl}${pathAndQuery}`, {
      method: 'GET',
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
      signal: request.signal,
    });
  }

  /** A POST whose caller relies on 2xx only; a refusal carries the body's `error` or `fallback`. */
  async function command(
    path: string,
    body: unknown,
    fallback: string,
    request?: RequestOptions,
  ): Promise<void> {
    const answer = await post(path, body, request);
    if (answer.ok) return;
    const parsed = parseJson(answer.text);
    throw new ApiError('refused', errorTextOf(parsed?.value) ?? fallback, {
      status: answer.status,
      body: parsed?.value,
      bodyExcerpt: parsed ? undefined : excerpt(answer.text),
    });
  }

  return {
    async createJob(request, requestOptions) {
      const answer = await post(
        '/createJob',
        {
          pickup: placeOf(request.pickup),
          dropoff: placeOf(request.dropoff),
          fare: request.fare,
          vehicleCategory: request.vehicleCategory,
          customerId: request.customerId,
        },
        requestOptions,
      );
      const parsed = parseJson(answer.text);
      if (!parsed) throw invalidResponse(answer);
      const body = parsed.value;
      if (isRecord(body) && body.success === true) {
        const { jobId } = body;
        if (typeof jobId === 'string' && jobId !== '') return { success: true, jobId };
      }
      const error = errorTextOf(body);
      const activeJobId =
        answer.status === 409 && isRecord(body) && typeof body.jobId === 'string' && body.jobId
          ? body.jobId
          : undefined;
      return {
        success: false,
        status: answer.status,
        body,
        ...(error ? { error } : {}),
        ...(activeJobId ? { activeJobId } : {}),
      };
    },

    cancelJob: (request, requestOptions) =>
      command(
        '/cancelJob',
        { jobId: request.jobId, customerId: request.customerId },
        API_MESSAGES.cancelJob,
        requestOptions,
      ),

    rejectJob: (request, requestOptions) =>
      command('/rejectJob', { jobId: request.jobId }, API_MESSAGES.rejectJob, requestOptions),

    driverCancelJob: (request, requestOptions) =>
      command(
        '/driverCancelJob',
        { jobId: request.jobId, reason: request.reason },
        API_MESSAGES.driverCancelJob,
        requestOptions,
      ),

    rateRide: (request, requestOptions) =>
      command(
        '/rateRide',
        {
          jobId: request.jobId,
          stars: request.stars,
          ...(request.comment?.trim() ? { comment: request.comment.trim() } : {}),
        },
        API_MESSAGES.rateRide,
        requestOptions,
      ),

    reportRideOver: (request, requestOptions) =>
      command(
        '/reportRideOver',
        { jobId: request.jobId, customerId: request.customerId },
        API_MESSAGES.reportRideOver,
        requestOptions,
      ),

    submitDriverDocuments: (request, requestOptions) => {
      const { identity, license, vehicleRegistration } = request.documents;
      const documents: DriverDocuments = {
        identity: { url: identity.url, fileName: identity.fileName },
        license: { url: license.url, fileName: license.fileName },
        vehicleRegistration: {
          url: vehicleRegistration.url,
          fileName: vehicleRegistration.fileName,
        },
      };
      const { type, model, color, plate } = request.vehicle;
      return command(
        '/submitDriverDocuments',
        { documents, vehicle: { type, model, color, plate } },
        API_MESSAGES.submitDriverDocuments,
        requestOptions,
      );
    },

    async placesAutocomplete(request, requestOptions) {
      const answer = await get(
        `/places/autocomplete?${autocompleteQuery(request)}`,
        requestOptions,
      );
      if (!answer.contentType.toLowerCase().includes('application/json')) {
        throw invalidResponse(answer);
      }
      const parsed = parseJson(answer.text);
      if (!parsed) throw invalidResponse(answer);
      const body = parsed.value;
      if (answer.ok && isRecord(body) && Array.isArray(body.predictions)) {
        return body.predictions.filter(isPrediction).map((p) => ({
          description: p.description,
          place_id: p.place_id,
        }));
      }
      throw new ApiError(
        answer.ok ? 'invalid-response' : 'refused',
        errorTextOf(body) ?? API_MESSAGES.places,
        { status: answer.status, body },
      );
    },

    async placeDetails(placeId, requestOptions) {
      return placeOfAnswer(
        await get(`/places/details?${queryString([['place_id', placeId]])}`, requestOptions),
      );
    },

    async placeNearest(point, requestOptions) {
      return placeOfAnswer(
        await get(
          `/places/nearest?${queryString([
            ['latitude', String(point.latitude)],
            ['longitude', String(point.longitude)],
          ])}`,
          requestOptions,
        ),
      );
    },
  };
}

// ---------------------------------------------------------------------------
// The app's instance: `config.apiUrl` and the app's ID-token source.

export const api: ApiClient = createApiClient({
  baseUrl: config.apiUrl,
  getIdToken: idTokens.current,
});

export const createJob: ApiClient['createJob'] = (request, options) =>
  api.createJob(request, options);
export const cancelJob: ApiClient['cancelJob'] = (request, options) =>
  api.cancelJob(request, options);
export const rejectJob: ApiClient['rejectJob'] = (request, options) =>
  api.rejectJob(request, options);
export const driverCancelJob: ApiClient['driverCancelJob'] = (request, options) =>
  api.driverCancelJob(request, options);
export const submitDriverDocuments: ApiClient['submitDriverDocuments'] = (request, options) =>
  api.submitDriverDocuments(request, options);
export const placesAutocomplete: ApiClient['placesAutocomplete'] = (request, options) =>
  api.placesAutocomplete(request, options);
export const placeDetails: ApiClient['placeDetails'] = (placeId, options) =>
  api.placeDetails(placeId, options);
export const placeNearest: ApiClient['placeNearest'] = (point, options) =>
  api.placeNearest(point, options);
