// The voice relay: the app's speech and language requests reach the outside
// services through here, so that their keys stay on the server. The caller is
// the signed-in user (ID token), checked when the request arrives, before any
// of its body is read; each user is held to a rate per minute and per day, and
// all of them together to a daily cap (voiceQuota). Only the four requests the
// assistant makes are relayed, to the configured services only.
// `GET /status` tells the app which services are configured, so that it can
// show the assistant as unavailable instead of failing silently.
//
// Each request is checked first (voiceRequestRules: the configured models,
// short speech, one small recording of at most 12 s), and the intent request
// is built here from the app's transcript and screen context
// (voiceIntentRequest): no prompt or option of the app's own goes out. A service's
// failure reaches the app as its status and a short code only: the services'
// own error bodies can quote part of the key that was sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Identity } from '@core/engine/accessRules';
import type { TokenVerifier } from '../auth/tokens';
import { authenticate } from './authenticate';
import { HttpError, messages } from './httpErrors';
import { VoiceQuota, type QuotaRefusal } from './voiceQuota';
import { storedDayCount, type CounterStore } from './storedCounters';
import { checkedIntentBody, intentAnswer } from './voiceIntentRequest';
import {
  checkedSpeechBody,
  checkedTranscriptionBody,
  upstreamErrorCode,
  VOICE_LIMITS,
  type UpstreamBody,
  type VoiceModels,
} from './voiceRequestRules';

export interface VoiceUpstream {
  baseUrl: string;
  apiKey: string;
}

export interface VoiceRelayOptions {
  verifier: TokenVerifier;
  openai: VoiceUpstream;
  deepseek: VoiceUpstream;
  /** The models accepted on the server's keys. */
  models: VoiceModels;
  /** Requests per user and minute. */
  perMinute?: number;
  /** Requests per user and (UTC) day. */
  perDay?: number;
  /** Requests of all users together per (UTC) day. */
  globalPerDay?: number;
  /**
   * Where the day caps are counted across every backend process (the store);
   * without it, in this process only.
   */
  counters?: CounterStore;
  fetchImpl?: typeof fetch;
  now?: () => number;
  log?: (line: string) => void;
}

type Check = (raw: Buffer, contentType: string | undefined, models: VoiceModels) => UpstreamBody;

interface RelayedRoute {
  service: 'openai' | 'deepseek';
  /** The path under the relay's service prefix. */
  path: string;
  /** The path at the service, when it is not the same. */
  upstreamPath?: string;
  bodyLimit: number;
  check: Check;
  /** The answer as the app gets it, when the service's own is not passed on. */
  reshape?: (answer: unknown) => unknown;
}

const ROUTES: RelayedRoute[] = [
  {
    service: 'openai',
    path: '/v1/audio/transcriptions',
    bodyLimit: VOICE_LIMITS.recordingBytes + VOICE_LIMITS.formOverheadBytes,
    check: (raw, type, models) => checkedTranscriptionBody(raw, type, models.transcription),
  },
  {
    service: 'openai',
    path: '/v1/audio/speech',
    bodyLimit: VOICE_LIMITS.jsonBodyBytes,
    check: (raw, type, models) => checkedSpeechBody(raw, type, models.speech),
  },
  // The intent of one utterance: the app sends what was said and what its
  // screen shows; the prompt, the tools and the options are built here.
  {
    service: 'openai',
    path: '/intent',
    upstreamPath: '/v1/chat/completions',
    bodyLimit: VOICE_LIMITS.jsonBodyBytes,
    check: (raw, type, models) => checkedIntentBody(raw, type, models.openaiChat),
    reshape: intentAnswer,
  },
  {
    service: 'deepseek',
    path: '/intent',
    upstreamPath: '/chat/completions',
    bodyLimit: VOICE_LIMITS.jsonBodyBytes,
    check: (raw, type, models) => checkedIntentBody(raw, type, models.deepseekChat),
    reshape: intentAnswer,
  },
];

/** What `GET /status` answers: booleans only, never a key or an address. */
export interface VoiceServiceStatus {
  /** Transcription and speech need OpenAI; intents fall back to it without DeepSeek. */
  available: boolean;
  services: { openai: boolean; deepseek: boolean };
}

function isConfigured(upstream: VoiceUpstream): boolean {
  return upstream.apiKey !== '' && upstream.baseUrl !== '';
}

export function voiceServiceStatus(
  options: Pick<VoiceRelayOptions, 'openai' | 'deepseek'>,
): VoiceServiceStatus {
  const openai = isConfigured(options.openai);
  const deepseek = isConfigured(options.deepseek);
  return { available: openai, services: { openai, deepseek } };
}

const QUOTA_MESSAGES: Record<QuotaRefusal, string> = {
  minute: 'Trop de requêtes vocales. Réessayez dans une minute.',
  day: "Vous avez atteint la limite quotidienne de l'assistant vocal. Réessayez demain.",
  globalDay: "L'assistant vocal a atteint sa limite du jour. Réessayez demain.",
};

function refuseOver(refused: QuotaRefusal | null): void {
  if (refused) throw new HttpError(429, QUOTA_MESSAGES[refused]);
}

export function registerVoiceRelay(app: FastifyInstance, options: VoiceRelayOptions): void {
  const fetchImpl = options.fetchImpl ?? fetch;
  const quota = new VoiceQuota(
    {
      perMinute: options.perMinute ?? 30,
      perDay: options.perDay ?? 500,
      globalPerDay: options.globalPerDay ?? 20_000,
    },
    options.now,
  );
  // The quota above answers at once from this process's counts; the day caps
  // are then counted again where every process counts them.
  const perDay = options.perDay ?? 500;
  const globalPerDay = options.globalPerDay ?? 20_000;
  const dayCounts = options.counters
    ? storedDayCount(options.counters, 'voiceDay', options.now)
    : undefined;
  const takeDayCaps = async (uid: string): Promise<QuotaRefusal | null> => {
    if (!dayCounts) return null;
    if (!(await dayCounts.take(uid, perDay))) return 'day';
    if (!(await dayCounts.take('all', globalPerDay))) return 'globalDay';
    return null;
  };
  const log = options.log ?? (() => {});
  for (const service of ['openai', 'deepseek'] as const) {
    log(
      `[VoiceRelay] ${service} key: ${options[service].apiKey ? 'configured' : 'NOT CONFIGURED'}`,
    );
  }

  // Signed-in users only, on every route: the caller is known before a byte
  // of the body is read, so that an anonymous upload costs nothing but its
  // headers, and so does one from a user already over the limits.
  const callers = new WeakMap<FastifyRequest, Identity>();
  app.addHook('onRequest', async (request, reply) => {
    try {
      const caller = await authenticate(request, options.verifier);
      if (request.method === 'POST') refuseOver(quota.refusal(caller.uid));
      callers.set(request, caller);
    } catch (error) {
      // Nor afterwards: the connection is closed rather than drained.
      reply.header('Connection', 'close');
      throw error;
    }
  });
  const callerOf = (request: FastifyRequest): Identity => {
    const caller = callers.get(request);
    if (!caller) throw new HttpError(401, messages.unauthenticated);
    return caller;
  };

  // Bodies arrive as bytes, multipart recordings and JSON alike; each route
  // checks its own and sets its own size limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // It costs nothing upstream, so it is not counted against the limits.
  app.get('/status', async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    return voiceServiceStatus(options);
  });

  for (const route of ROUTES) {
    app.post(
      `/${route.service}${route.path}`,
      { bodyLimit: route.bodyLimit },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const caller = callerOf(request);
        const upstream = options[route.service];
        if (!isConfigured(upstream)) {
          throw new HttpError(503, 'Service vocal non configuré');
        }
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const outgoing = route.check(raw, request.headers['content-type'], options.models);
        refuseOver(quota.take(caller.uid));
        refuseOver(await takeDayCaps(caller.uid));
        let answer: Response;
        try {
          const upstreamPath = route.upstreamPath ?? route.path;
          answer = await fetchImpl(`${upstream.baseUrl.replace(/\/+$/, '')}${upstreamPath}`, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${upstream.apiKey}`,
              ...(outgoing.contentType ? { 'Content-Type': outgoing.contentType } : {}),
            },
            body: outgoing.body,
          });
        } catch (error) {
          log(`[VoiceRelay] ${route.service} unreachable: ${String(error)}`);
          throw new HttpError(502, 'Service vocal injoignable');
        }
        if (!answer.ok) {
          // The body is dropped unread beyond this: it is the service's, not the app's.
          await answer.body?.cancel().catch(() => {});
          log(`[VoiceRelay] ${route.service} ${route.path} answered ${answer.status}`);
          return reply
            .status(answer.status)
            .send({ error: upstreamErrorCode(answer.status), status: answer.status });
        }
        const bytes = Buffer.from(await answer.arrayBuffer());
        if (route.reshape) {
          let upstreamJson: unknown = null;
          try {
            upstreamJson = JSON.parse(bytes.toString('utf8'));
          } catch {
            log(`[VoiceRelay] ${route.service} ${route.path} answered unreadable JSON`);
            throw new HttpError(502, 'Service vocal injoignable');
          }
          return reply.status(200).send(route.reshape(upstreamJson));
        }
        reply.status(answer.status);
        const type = answer.headers.get('content-type');
        if (type) reply.header('Content-Type', type);
        return reply.send(bytes);
      },
    );
  }
}
