// The voice controller's own time per conversation turn. The microphone is a
// stand-in that hands over a recording at once (no 2 s of closing silence),
// the pauses after speaking (500 ms) and at the end of a turn (300 ms) are
// injected as immediate, playback ends as soon as the clip has arrived, and
// the fixture server answers every request at once. What remains is the
// controller's work per turn plus its three local HTTP exchanges
// (transcription, chat completion, speech), which are also timed on their own.
// Its utterance ("je prends la course") is understood by the local parser, so
// no chat exchange is made any more: two HTTP exchanges remain per turn.
import { performance } from 'node:perf_hooks';

import {
  chatTextAnswer,
  chatToolCallAnswer,
  DEEPSEEK_CHAT_PATH,
  SPEECH_PATH,
  startVoiceFixture,
  TRANSCRIPTION_PATH,
} from '@fixtures/voiceFixture';
import { createChatClients } from '../../src/voice/controller/llmClients';
import {
  VoiceController,
  type ControllerSTTProvider,
  type ControllerTTSProvider,
} from '../../src/voice/controller/VoiceController';
import { fmt, summarize } from '../stats';

const WARMUP_TURNS = 20;
const TURNS = 200;
const TARGET_MS = 20;
const KEY = 'sk-bench-0123456789';
const RECORDING = `data:audio/m4a;base64,${Buffer.from('bench recording').toString('base64')}`;

async function main() {
  const quiet = { log: console.log, warn: console.warn };
  console.log = () => {};
  console.warn = () => {};

  const fixture = await startVoiceFixture();
  let turn = 0;
  fixture.script(TRANSCRIPTION_PATH, () => ({ json: { text: 'je prends la course' } }));
  // Half the turns answer with a command (spoken answer and action), half with text.
  fixture.script(DEEPSEEK_CHAT_PATH, () => ({
    json: turn % 2 === 0 ? chatToolCallAnswer('accept_ride') : chatTextAnswer('Je vous ecoute.'),
  }));

  let httpMs = 0;
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await work();
    } finally {
      httpMs += performance.now() - started;
    }
  };

  const stt: ControllerSTTProvider = {
    isAvailable: true,
    transcribe: (uri) =>
      timed(async () => {
        const form = new FormData();
        const audio = await (await fetch(uri)).blob();
        form.append('file', new Blob([audio], { type: 'audio/m4a' }), 'recording.m4a');
        form.append('model', 'whisper-1');
        form.append('language', 'fr');
        const response = await fetch(`${fixture.baseUrl}${TRANSCRIPTION_PATH}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${KEY}` },
          body: form,
        });
        return (await response.json()) as { text: string };
      }),
    stop: () => {},
  };
  const tts: ControllerTTSProvider = {
    speak: (text, options) =>
      timed(async () => {
        const response = await fetch(`${fixture.baseUrl}${SPEECH_PATH}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ model: 'tts-1', voice: options.voice, input: text, speed: 1 }),
        });
        await response.arrayBuffer(); // played at once
      }),
    stop: () => {},
    cleanup: () => {},
  };

  const chatClients = createChatClients({
    openaiBaseUrl: fixture.baseUrl,
    deepseekBaseUrl: fixture.baseUrl,
    deepseekModel: 'deepseek-chat',
    isConfigured: () => true,
    getBearer: async () => KEY,
  });
  const primary = chatClients.llmClient!;
  const timedPrimary = {
    chat: {
      completions: {
        create: (body: Parameters<typeof primary.chat.completions.create>[0]) =>
          timed(async () => primary.chat.completions.create(body)),
      },
    },
  };

  const waitsAsked: number[] = [];
  const controller = new VoiceController({
    recorder: {
      record: async () => ({
        uri: RECORDING,
        durationMs: 2500,
        cancelled: false,
        speechDetected: true,
      }),
      cancel: () => {},
    },
    deleteFile: () => {},
    createSTTProvider: () => stt,
    createTTSProvider: () => tts,
    budget: { trackIntentCall: () => {} },
    createChatClients: () => ({ ...chatClients, llmClient: timedPrimary }),
    wait: async (ms) => {
      waitsAsked.push(ms);
    },
  });
  controller.configure('driver');
  controller.setScreenContext({ screenName: 'DriverHome', rideState: 'available' });

  const turnMs: number[] = [];
  const turnHttpMs: number[] = [];
  let turnStarted = 0;
  let httpAtStart = 0;
  let finished: () => void = () => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  controller.subscribe((state) => {
    if (state.status !== 'conversation_idle') return;
    const now = performance.now();
    if (turn > WARMUP_TURNS) {
      turnMs.push(now - turnStarted);
      turnHttpMs.push(httpMs - httpAtStart);
    }
    turn += 1;
    turnStarted = now;
    httpAtStart = httpMs;
    if (turn > WARMUP_TURNS + TURNS) {
      void controller.stopConversation().then(finished);
    }
  });

  await controller.startConversation();
  await done;
  await fixture.close();
  console.log = quiet.log;
  console.warn = quiet.warn;

  const whole = summarize(turnMs);
  const http = summarize(turnHttpMs);
  const own = summarize(turnMs.map((ms, i) => ms - (turnHttpMs[i] ?? 0)));
  const perTurnWaits = Math.round(
    waitsAsked.reduce((sum, ms) => sum + ms, 0) / (WARMUP_TURNS + TURNS),
  );
  console.log(
    `voice conversation turn, ${whole.n} turns (after ${WARMUP_TURNS} warm-up), fixed waits skipped:`,
  );
  console.log(
    `  waits skipped per turn:       2000 ms silence + ${perTurnWaits} ms of pauses and action waits`,
  );
  console.log(`                                   median       p99   (ms)`);
  console.log(`  whole turn                    ${fmt(whole.median)} ${fmt(whole.p99)}`);
  console.log(`  of which local HTTP           ${fmt(http.median)} ${fmt(http.p99)}`);
  console.log(`  controller's own              ${fmt(own.median)} ${fmt(own.p99)}`);
  const verdict = whole.p99 < TARGET_MS ? 'within' : 'OVER';
  console.log(`  target: whole turn under ${TARGET_MS} ms at p99: ${verdict}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
