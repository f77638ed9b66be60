// The one line under the microphone button: a notice of the tab bar's own
// (the assistant is unavailable), else what was last heard or answered, else
// where the conversation stands, else the last voice failure.
import type { VoiceState } from '../controller';
import type { SpeechDirection } from '../settings/speechChoice';
import { texts } from '@/i18n';

export type StatusTone = 'primary' | 'secondary' | 'error';

export interface StatusLabel {
  text: string;
  tone: StatusTone;
}

export interface StatusLabelInput {
  state: Pick<VoiceState, 'transcription' | 'response' | 'error'>;
  isConversationMode: boolean;
  isConversationIdle: boolean;
  /** Shown in the error tone before anything else, e.g. "Assistant vocal indisponible". */
  notice?: string | null;
}

/** "Assistant vocal indisponible", with the missing speech direction when it is known. */
export function unavailableNotice(missing: readonly SpeechDirection[]): string {
  const without = texts.voice.button.unavailableWithout;
  const recognition = missing.includes('recognition');
  const synthesis = missing.includes('synthesis');
  if (recognition && synthesis) return without.both;
  if (recognition) return without.recognition;
  if (synthesis) return without.synthesis;
  return texts.voice.button.unavailable;
}

/** The label to show, or null for none. */
export function voiceStatusLabel({
  state,
  isConversationMode,
  isConversationIdle,
  notice,
}: StatusLabelInput): StatusLabel | null {
  if (notice) return { text: notice, tone: 'error' };
  const tone: StatusTone = isConversationMode ? 'primary' : 'secondary';
  const heard = state.transcription || state.response;
  if (heard) return { text: heard, tone };
  if (!state.error) {
    if (isConversationIdle) return { text: texts.voice.status.listening, tone };
    if (isConversationMode) return { text: texts.voice.status.conversation, tone };
    return null;
  }
  return { text: state.error, tone: 'error' };
}
