// What the voice relay lets through on the server's keys: the requests the
// assistant makes, with the configured models and the assistant's own limits
// (150 tokens an answer, short phrases to speak, one short recording). Each
// check gives the body to send upstream, rebuilt from what was checked, so
// that nothing unchecked (a second "model" part, a duplicate JSON key) goes
// out; a refusal is an HttpError (400, or 413 for a recording too large).
// JSON bodies go out as parsed, in their own key order: one value per key.
import { z } from 'zod';

import { HttpError } from './httpErrors';
import { readMultipartForm } from './multipartForm';
import { recordingDurationMs } from './recordingDuration';

/** The models the relay accepts, one per kind of request. */
export interface VoiceModels {
  deepseekChat: string;
  openaiChat: string;
  transcription: string;
  speech: string;
}

export const VOICE_LIMITS = {
  /** Characters of text to speak. */
  speechInputChars: 1000,
  /** Bytes of the recorded file (a 10-second recording is well under 100 KB). */
  recordingBytes: 5 * 1024 * 1024,
  /** Bytes of a JSON request (the largest, a driver's chat request, is about 15 KB). */
  jsonBodyBytes: 64 * 1024,
  /** Room for the transcription form's other parts and boundaries. */
  formOverheadBytes: 64 * 1024,
  /** Characters of a transcription prompt or language field. */
  formFieldChars: 1000,
  /** Milliseconds of a recording, read from its container (the app records at most 10 s). */
  recordingMs: 12_000,
} as const;

export const voiceMessages = {
  modelNotAllowed: 'Modèle non autorisé',
  recordingTooLarge: 'Enregistrement trop volumineux',
  recordingInvalid: 'Formulaire de transcription invalide',
  recordingTooLong: 'Enregistrement trop long',
  recordingUnreadable: 'Enregistrement illisible',
} as const;

export type RelayedKind = 'transcription' | 'speech' | 'chat';

/** What goes upstream: the body, and its content type when fetch does not set it itself. */
export interface UpstreamBody {
  body: string | FormData;
  contentType?: string;
}

function parseJsonObject(raw: Buffer, contentType: string | undefined): unknown {
  if (!/^application\/json\s*(;|$)/i.test(contentType?.trim() ?? '')) {
    throw new HttpError(400, 'Requête invalide (JSON attendu)');
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Requête invalide (JSON illisible)');
  }
}

function requireModel(model: string, allowed: string): void {
  if (model !== allowed) throw new HttpError(400, voiceMessages.modelNotAllowed);
}

const speechSchema = z.strictObject({
  model: z.string(),
  voice: z.string().min(1).max(32),
  input: z.string().min(1).max(VOICE_LIMITS.speechInputChars),
  speed: z.number().min(0.25).max(4).optional(),
  response_format: z.enum(['mp3', 'opus', 'aac', 'flac', 'wav', 'pcm']).optional(),
});

export function checkedSpeechBody(
  raw: Buffer,
  contentType: string | undefined,
  model: string,
): UpstreamBody {
  const parsed = parseJsonObject(raw, contentType);
  requireModel(speechSchema.parse(parsed).model, model);
  return { body: JSON.stringify(parsed), contentType: 'application/json' };
}

const FORM_FIELDS = new Set(['model', 'language', 'prompt']);

/** One "file" part and the fields the assistant sends, each at most once. */
export function checkedTranscriptionBody(
  raw: Buffer,
  contentType: string | undefined,
  model: string,
): UpstreamBody {
  const form = readMultipartForm(raw, contentType ?? '');
  if (!form) throw new HttpError(400, voiceMessages.recordingInvalid);
  const [file, ...moreFiles] = form.files;
  if (
    !file ||
    file.name !== 'file' ||
    moreFiles.length > 0 ||
    !/^[\w.-]{1,64}$/.test(file.filename)
  ) {
    throw new HttpError(400, voiceMessages.recordingInvalid);
  }
  if (file.bytes.length > VOICE_LIMITS.recordingBytes) {
    throw new HttpError(413, voiceMessages.recordingTooLarge);
  }
  // The service bills by the second: a recording's length must be known and short.
  const durationMs = recordingDurationMs(file.bytes);
  if (durationMs === null) throw new HttpError(400, voiceMessages.recordingUnreadable);
  if (durationMs > VOICE_LIMITS.recordingMs) {
    throw new HttpError(413, voiceMessages.recordingTooLong);
  }
  const fields = new Map<string, string>();
  for (const { name, value } of form.fields) {
    if (!FORM_FIELDS.has(name) || fields.has(name) || value.length > VOICE_LIMITS.formFieldChars) {
      throw new HttpError(400, voiceMessages.recordingInvalid);
    }
    fields.set(name, value);
  }
  requireModel(fields.get('model') ?? '', model);

  const outgoing = new FormData();
  outgoing.append(
    'file',
    new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
    file.filename,
  );
  for (const [name, value] of fields) outgoing.append(name, value);
  return { body: outgoing };
}

/** The short code that stands for an upstream failure status in the relay's answer. */
export function upstreamErrorCode(status: number): string {
  switch (status) {
    case 400:
      return 'upstream_bad_request';
    case 401:
      return 'upstream_unauthorized';
    case 403:
      return 'upstream_forbidden';
    case 404:
      return 'upstream_not_found';
    case 408:
    case 504:
      return 'upstream_timeout';
    case 413:
      return 'upstream_too_large';
    case 429:
      return 'upstream_rate_limited';
    case 503:
      return 'upstream_unavailable';
    default:
      return status >= 500 ? 'upstream_error' : 'upstream_refused';
  }
}
