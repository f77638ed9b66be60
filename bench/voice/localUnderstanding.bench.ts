// A turn understood on the device against a turn through the chat model (the
// fixture server standing in for the model, same run), and the paid calls
// per 100 turns of the voice ride's phrases before and after the local
// parser: with the server's speech (transcription and synthesis paid) and
// with the device's (free).
import { performance } from 'node:perf_hooks';

import { chatToolCallAnswer, DEEPSEEK_CHAT_PATH, startVoiceFixture } from '@fixtures/voiceFixture';
import { parseCommand } from '../../src/voice/understanding/commandParser';
import { createChatClients } from '../../src/voice/controller/llmClients';
import type { ScreenContext } from '../../src/voice/controller/types';
import { VoiceController } from '../../src/voice/controller/VoiceController';
import { fmt, summarize } from '../stats';

const TURNS = 300;
const WARMUP = 30;
const KEY = 'sk-bench-0123456789';

/** The voice ride's turns, as the browser test plays them, with the screen each is said on. */
const RIDE: {
  role: 'customer' | 'driver';
  text: string;
  context: ScreenContext;
  answersQuestion?: boolean;
}[] = [
  { role: 'customer', text: 'Je veux aller au marché Sandaga', context: { hasActiveRide: false } },
  { role: 'customer', text: 'oui', context: { hasActiveRide: false }, answersQuestion: true },
  {
    role: 'driver',
    text: "J'accepte la course",
    context: { rideState: 'assigned', hasIncomingJob: true },
  },
  {
    role: 'driver',
    text: 'Je suis arrivé',
    context: { rideState: 'going_to_pickup', currentRide: { id: 'j' } },
  },
  {
    role: 'driver',
    text: 'On démarre la course',
    context: { rideState: 'at_pickup', currentRide: { id: 'j' } },
  },
  {
    role: 'driver',
    text: 'Terminer la course',
    context: { rideState: 'in_ride', currentRide: { id: 'j' } },
  },
  {
    role: 'driver',
    text: 'oui',
    context: { rideState: 'in_ride', currentRide: { id: 'j' } },
    answersQuestion: true,
  },
];

async function timeTurns(turn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + TURNS; i += 1) {
    const started = performance.now();
    await turn();
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return times;
}

async function main() {
  const quiet = { log: console.log, info: console.info, warn: console.warn };
  console.log = () => {};
  console.info = () => {};
  console.warn = () => {};
  const fixture = await startVoiceFixture();
  fixture.script(DEEPSEEK_CHAT_PATH, () => ({ json: chatToolCallAnswer('accept_ride') }));
  const chatClients = createChatClients({
    openaiBaseUrl: fixture.baseUrl,
    deepseekBaseUrl: fixture.baseUrl,
    deepseekModel: 'deepseek-chat',
    isConfigured: () => true,
    getBearer: async () => KEY,
  });
  const controller = new VoiceController({
    recorder: {
      record: async () => ({ uri: '', durationMs: 0, cancelled: true, speechDetected: false }),
      cancel: () => {},
    },
    deleteFile: () => {},
    createSTTProvider: () => ({
      isAvailable: false,
      transcribe: async () => ({ text: '' }),
      stop: () => {},
    }),
    createTTSProvider: () => ({ speak: async () => {}, stop: () => {}, cleanup: () => {} }),
    budget: { trackIntentCall: () => {} },
    createChatClients: () => chatClients,
  });
  controller.configure('driver');
  controller.setScreenContext({ rideState: 'assigned', hasIncomingJob: true });

  const local = await timeTurns(() => controller.understand("J'accepte la course"));
  const model = await timeTurns(() => controller.processWithLLM("J'accepte la course"));
  const parseOnly = await timeTurns(async () =>
    parseCommand("J'accepte la course", 'driver', { rideState: 'assigned', hasIncomingJob: true }),
  );
  await fixture.close();
  console.log = quiet.log;
  console.info = quiet.info;
  console.warn = quiet.warn;

  const l = summarize(local);
  const m = summarize(model);
  const p = summarize(parseOnly);
  console.log(`voice understanding, ${TURNS} turns each (after ${WARMUP} warm-up), same run:`);
  console.log(`                                      median       p99   (ms)`);
  console.log(`  parser alone                      ${fmt(p.median)} ${fmt(p.p99)}`);
  console.log(`  understood locally (controller)   ${fmt(l.median)} ${fmt(l.p99)}`);
  console.log(`  through the chat model (fixture)  ${fmt(m.median)} ${fmt(m.p99)}`);
  console.log();

  // Paid calls: transcription, chat and synthesis each count one.
  let before = 0;
  let afterServerSpeech = 0;
  let afterDeviceSpeech = 0;
  let understood = 0;
  for (const turn of RIDE) {
    const parsed = turn.answersQuestion ? null : parseCommand(turn.text, turn.role, turn.context);
    if (parsed) understood += 1;
    const chatBefore = turn.answersQuestion ? 0 : 1;
    const chatAfter = turn.answersQuestion || parsed ? 0 : 1;
    // Every turn of the ride has a spoken answer (a question, or the command's answer).
    before += 1 + chatBefore + 1;
    afterServerSpeech += 1 + chatAfter + 1;
    afterDeviceSpeech += chatAfter;
  }
  const per100 = (calls: number) => Math.round((calls / RIDE.length) * 100);
  console.log(
    `paid calls per 100 turns of the voice ride (${RIDE.length} turns, ${understood} of the ${RIDE.filter((t) => !t.answersQuestion).length} commands understood locally):`,
  );
  console.log(`  before (server speech, every command to the model): ${per100(before)}`);
  console.log(`  after, server speech:                               ${per100(afterServerSpeech)}`);
  console.log(`  after, device speech:                               ${per100(afterDeviceSpeech)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
