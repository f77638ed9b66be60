// The intent model reached through the backend's relay: the app sends what
// was said and what its screen shows, and the backend builds the prompt, the
// tools and the options (the relay passes nothing else on). The answer has the
// shape of a chat completion's first choice.
import type { ChatAnswer, ChatCompletionClient, IntentRequestContext } from './intentResolution';

/** Names are cut here too: the backend quotes at most 64 characters of them. */
const NAME_CHARS = 64;

export class RelayRequestError extends Error {
  constructor(readonly status: number) {
    super(`Voice relay answered ${status}`);
    this.name = 'RelayRequestError';
  }
}

export interface RelayIntentClientOptions {
  /** The relay's address for the service (`{API_URL}/voice/deepseek`). */
  baseUrl: string;
  getBearer(): Promise<string | null>;
  fetchImpl?: typeof fetch;
}

function shortName(name: unknown): string | undefined {
  return typeof name === 'string' && name !== ''
    ? [...name].slice(0, NAME_CHARS).join('')
    : undefined;
}

/** The relay's intent request for one utterance. */
export function relayIntentBody(context: IntentRequestContext): Record<string, unknown> {
  const screen = context.screenContext;
  const ride = screen.currentRide;
  return {
    role: context.role === 'driver' ? 'driver' : 'customer',
    language: context.language,
    transcript: context.transcript.slice(0, 500),
    history: context.history.slice(-4).map(({ role, content }) => ({
      role,
      content: content.slice(0, 500),
    })),
    context:
      context.role === 'driver'
        ? {
            rideState: screen.rideState?.slice(0, 32),
            hasIncomingJob: screen.hasIncomingJob ?? false,
            currentRide: ride ? { customerName: shortName(ride.customerName) } : null,
          }
        : {
            hasActiveRide: screen.hasActiveRide ?? false,
            rideStatus: screen.rideStatus?.slice(0, 32),
          },
  };
}

export function createRelayIntentClient(options: RelayIntentClientOptions): ChatCompletionClient {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const url = `${options.baseUrl.replace(/\/+$/, '')}/intent`;
  return {
    chat: {
      completions: {
        async create(_body, context): Promise<ChatAnswer> {
          if (!context) throw new Error('The relay needs the utterance and its context');
          const bearer = await options.getBearer();
          if (!bearer) throw new Error('No credentials for the voice relay');
          const response = await fetchImpl(url, {
            method: 'POST',
            headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
            body: JSON.stringify(relayIntentBody(context)),
          });
          if (!response.ok) throw new RelayRequestError(response.status);
          return (await response.json()) as ChatAnswer;
        },
      },
    },
  };
}
