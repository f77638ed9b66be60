// The intent request the relay builds itself. The app sends what was said and
// what its screen shows (role, language, ride phase, the customer's name); the
// system prompt, the tools and every option of the chat request are the
// server's. Nothing the app sends reaches the model except the utterance, the
// last turns of the conversation, and the shown names as quoted data.
import { z } from 'zod';

import { buildSystemPrompt } from '@core/voice/intentPrompt';
import { getFunctionsForRole } from '@core/voice/voiceFunctions';
import { HttpError } from './httpErrors';

export const INTENT_LIMITS = {
  transcriptChars: 500,
  historyMessages: 4,
  /** Longer names are cut to 64 characters in the prompt; this only bounds the request. */
  nameChars: 1000,
  statusChars: 32,
} as const;

const statusWord = z.string().max(INTENT_LIMITS.statusChars);

export const intentRequestSchema = z.strictObject({
  role: z.enum(['driver', 'customer']),
  language: z.enum(['fr', 'wo', 'bm']),
  transcript: z.string().trim().min(1).max(INTENT_LIMITS.transcriptChars),
  history: z
    .array(
      z.strictObject({
        role: z.enum(['user', 'assistant']),
        content: z.string().max(INTENT_LIMITS.transcriptChars),
      }),
    )
    .max(INTENT_LIMITS.historyMessages)
    .default([]),
  context: z
    .strictObject({
      rideState: statusWord.optional(),
      hasIncomingJob: z.boolean().optional(),
      currentRide: z
        .strictObject({ customerName: z.string().max(INTENT_LIMITS.nameChars).optional() })
        .nullable()
        .optional(),
      hasActiveRide: z.boolean().optional(),
      rideStatus: statusWord.optional(),
    })
    .default({}),
});

export type IntentRequest = z.infer<typeof intentRequestSchema>;

export const INTENT_OPTIONS = { temperature: 0.3, max_tokens: 150 } as const;

function parseJson(raw: Buffer, contentType: string | undefined): unknown {
  if (!/^application\/json\s*(;|$)/i.test(contentType?.trim() ?? '')) {
    throw new HttpError(400, 'Requête invalide (JSON attendu)');
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Requête invalide (JSON illisible)');
  }
}

/** The chat-completion body for the app's intent request, with the server's prompt, tools and options. */
export function intentChatBody(request: IntentRequest, model: string): Record<string, unknown> {
  return {
    model,
    messages: [
      {
        role: 'system',
        content: buildSystemPrompt(request.role, request.language, request.context),
      },
      ...request.history.map(({ role, content }) => ({ role, content })),
      { role: 'user', content: request.transcript },
    ],
    tools: getFunctionsForRole(request.role),
    tool_choice: 'auto',
    ...INTENT_OPTIONS,
  };
}

export function checkedIntentBody(raw: Buffer, contentType: string | undefined, model: string) {
  const parsed = intentRequestSchema.safeParse(parseJson(raw, contentType));
  if (!parsed.success) throw new HttpError(400, 'Requête invalide');
  return {
    body: JSON.stringify(intentChatBody(parsed.data, model)),
    contentType: 'application/json',
  };
}

const answerSchema = z.looseObject({
  choices: z
    .array(
      z.looseObject({
        message: z
          .looseObject({
            content: z.string().nullable().optional(),
            tool_calls: z
              .array(
                z.looseObject({
                  type: z.string().optional(),
                  function: z
                    .looseObject({ name: z.string().optional(), arguments: z.string().optional() })
                    .optional(),
                }),
              )
              .optional(),
          })
          .nullable()
          .optional(),
      }),
    )
    .optional(),
});

/**
 * What the app gets back: the first choice's text and first function call
 * only, so that the relay answers with its own shape and not the service's.
 */
export function intentAnswer(upstream: unknown): {
  choices: { message: { content: string | null; tool_calls?: unknown[] } }[];
} {
  const parsed = answerSchema.safeParse(upstream);
  const message = parsed.success ? parsed.data.choices?.[0]?.message : undefined;
  if (!parsed.success || !parsed.data.choices?.length) return { choices: [] };
  const call = message?.tool_calls?.[0];
  const fn = call?.function;
  return {
    choices: [
      {
        message: {
          content: typeof message?.content === 'string' ? message.content.slice(0, 500) : null,
          ...(fn
            ? {
                tool_calls: [
                  {
                    type: 'function',
                    function: {
                      name: fn.name ?? '',
                      arguments: (fn.arguments ?? '{}').slice(0, 2000),
                    },
                  },
                ],
              }
            : {}),
        },
      },
    ],
  };
}
