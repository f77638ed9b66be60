// The controller's turns with the recorder, the speech providers and the
// budget mocked, a scripted chat client, and Jest's clock driving every wait.
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { createSTTProvider, createTTSProvider } from '../providers';
import { AudioRecorder, audioRecorder, type RecordingResult } from '../recorder/AudioRecorder';
import { createAppVoiceDependencies } from './index';
import type { ChatAnswer, ChatCompletionClient } from './intentResolution';
import type { VoiceState } from './types';
import { VoiceController, type VoiceControllerDependencies } from './VoiceController';

jest.mock('../recorder/AudioRecorder', () => ({
  AudioRecorder: { deleteFile: jest.fn(async () => {}) },
  audioRecorder: { record: jest.fn(), cancel: jest.fn() },
}));
jest.mock('../providers', () => ({ createSTTProvider: jest.fn(), createTTSProvider: jest.fn() }));
jest.mock('../budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: { trackIntentCall: jest.fn(async () => {}) },
}));
jest.mock('../settings/bearer', () => ({
  getVoiceBearer: jest.fn(async () => null),
  isVoiceServiceConfigured: jest.fn(() => false),
}));

const record = jest.mocked(audioRecorder.record);
const cancelRecording = jest.mocked(audioRecorder.cancel);
const deleteFile = jest.mocked(AudioRecorder.deleteFile);
const trackIntentCall = jest.mocked(voiceBudgetTracker.trackIntentCall);

const CANCELLED: RecordingResult = {
  uri: '',
  durationMs: 0,
  cancelled: true,
  silenceDetected: false,
  speechDetected: false,
};
const SPEECH_MS = 1000;

/**
 * One recording: what the transcription gives, how long it ran and whether the
 * level rose above the threshold (when the text is not empty, unless given);
 * `error` makes `record` fail at once.
 */
type Take = { text: string; durationMs?: number; speech?: boolean } | { error: Error };

let takes: Take[];
let transcripts: Map<string, string>;
let pendingTake: { finish: (result: RecordingResult) => void; timer: NodeJS.Timeout } | null;
let playing: (() => void) | null;
let answers: Record<string, ChatAnswer>;

const stt = {
  name: 'fake',
  isAvailable: true,
  transcribe: jest.fn(async (uri: string) => ({
    text: transcripts.get(uri) ?? '',
    confidence: 0.95,
  })),
  stop: jest.fn(),
};
const tts = {
  name: 'fake',
  isAvailable: true,
  speak: jest.fn(
    (_text: string) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          playing = null;
          resolve();
        };
        const timer = setTimeout(done, SPEECH_MS);
        playing = done;
      }),
  ),
  stop: jest.fn(async () => playing?.()),
  cleanup: jest.fn(async () => {}),
  getIsPlaying: () => playing !== null,
};
const chatCreate = jest.fn();
const chat: ChatCompletionClient = { chat: { completions: { create: chatCreate } } };

function textAnswer(content: string): ChatAnswer {
  return { choices: [{ message: { content } }] };
}
function toolAnswer(name: string, args: Record<string, unknown> = {}): ChatAnswer {
  return {
    choices: [
      {
        message: {
          content: null,
          tool_calls: [{ type: 'function', function: { name, arguments: JSON.stringify(args) } }],
        },
      },
    ],
  };
}

let takeCount = 0;
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  takes = [];
  transcripts = new Map();
  pendingTake = null;
  playing = null;
  answers = {};
  record.mockImplementation(
    (options = {}) =>
      new Promise<RecordingResult>((resolve, reject) => {
        // Nobody speaking: the recording runs to its cap and holds nothing.
        const take = takes.shift() ?? { text: '', durationMs: options.maxDuration ?? 10000 };
        if ('error' in take) {
          reject(take.error);
          return;
        }
        const uri = `file:///take-${++takeCount}.m4a`;
        transcripts.set(uri, take.text);
        const durationMs = take.durationMs ?? 2500;
        const timer = setTimeout(() => {
          pendingTake = null;
          const speechDetected = take.speech ?? take.text !== '';
          resolve({ uri, durationMs, cancelled: false, silenceDetected: true, speechDetected });
        }, durationMs);
        pendingTake = { finish: resolve, timer };
      }),
  );
  cancelRecording.mockImplementation(async () => {
    const take = pendingTake;
    pendingTake = null;
    if (take) {
      clearTimeout(take.timer);
      take.finish(CANCELLED);
    }
  });
  jest.mocked(createSTTProvider).mockReturnValue(stt);
  jest.mocked(createTTSProvider).mockReturnValue(tts);
  chatCreate.mockImplementation(async (body: { messages: { content: string }[] }) => {
    const said = body.messages[body.messages.length - 1]?.content ?? '';
    return answers[said] ?? textAnswer("Je n'ai pas compris");
  });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function makeController(overrides: Partial<VoiceControllerDependencies> = {}) {
  const controller = new VoiceController({
    ...createAppVoiceDependencies(),
    createChatClients: () => ({ openai: null, llmClient: chat, llmModel: 'deepseek-chat' }),
    ...overrides,
  });
  const states: VoiceState[] = [];
  controller.subscribe((state) => states.push(state));
  states.length = 0;
  const statuses = () => states.map((state) => state.status);
  // Each action as it was published (it stays in the state until cleared).
  const actions = () =>
    states.flatMap((state, index) =>
      state.action && state.action !== states[index - 1]?.action ? [state.action] : [],
    );
  return { controller, states, statuses, actions };
}

const ACTION_CLAIM_MS = 250;
const spoken = () => tts.speak.mock.calls.map(([text]) => text);

describe('single interaction', () => {
  test('listens for 10 s without silence detection, then asks the model, publishes and speaks', async () => {
    const { controller, states, statuses, actions } = makeController();
    controller.configure('driver');
    // Not a phrasing of the local parser: the model reads it.
    answers['je la garde'] = toolAnswer('accept_ride');
    // Without silence detection no level is measured, so no speech is reported.
    takes = [{ text: 'je la garde', durationMs: 10000, speech: false }];

    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(10000 + ACTION_CLAIM_MS + SPEECH_MS);
    await done;

    expect(record).toHaveBeenCalledWith({ maxDuration: 10000, detectSilence: false });
    expect(stt.transcribe).toHaveBeenCalledWith('file:///take-' + takeCount + '.m4a', {
      language: 'fr',
    });
    expect(deleteFile).toHaveBeenCalledWith(`file:///take-${takeCount}.m4a`);
    // The command is handed out first; its answer follows once no screen took it.
    expect(statuses()).toEqual(['listening', 'processing', 'processing', 'speaking', 'idle']);
    expect(states[2]?.action).toEqual({ intent: 'ACCEPT_RIDE', params: {}, confidence: 0.95 });
    expect(spoken()).toEqual(['Course acceptée. Navigation vers le point de départ.']);
    expect(actions()).toHaveLength(1);
    expect(states.at(-1)).toMatchObject({ transcription: 'je la garde', error: null });
    expect(trackIntentCall).toHaveBeenCalledWith(150, 30);
    expect(controller.mutex.isLocked()).toBe(false);
  });

  test('while another holder keeps the lock it waits 5 s, then reports "Systeme vocal occupe"', async () => {
    const { controller, states } = makeController();
    await controller.mutex.acquire('conversation-listen');

    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(5000);
    expect(states).toEqual([]);
    await jest.advanceTimersByTimeAsync(50);
    await done;

    expect(states).toEqual([
      expect.objectContaining({ status: 'idle', error: 'Systeme vocal occupe' }),
    ]);
    expect(record).not.toHaveBeenCalled();
    expect(controller.mutex.owner).toBe('conversation-listen');
  });

  test('a cancelled interaction publishes, speaks and hands out nothing more', async () => {
    const { controller, actions, statuses } = makeController();
    controller.configure('driver');
    let answer: (value: ChatAnswer) => void = () => {};
    chatCreate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    takes = [{ text: 'je la garde', durationMs: 1000 }];

    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.getState().status).toBe('processing');
    await controller.cancel();
    answer(toolAnswer('accept_ride'));
    await jest.advanceTimersByTimeAsync(5000);
    await done;

    expect(statuses().at(-1)).toBe('idle');
    expect(actions()).toEqual([]);
    expect(tts.speak).not.toHaveBeenCalled();
  });

  test('during conversation mode it leaves conversation mode, and the ending loop leaves it alone', async () => {
    const { controller, states } = makeController();
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.getState().status).toBe('listening');
    takes = [{ text: 'bonjour', durationMs: 9000 }];

    const single = controller.startListening();
    await jest.advanceTimersByTimeAsync(2000);
    expect(controller.isInConversationMode()).toBe(false);
    expect(controller.getState()).toMatchObject({ status: 'listening', conversationMode: false });
    await jest.advanceTimersByTimeAsync(7000 + SPEECH_MS);
    await single;

    expect(states.at(-1)).toMatchObject({ status: 'idle', transcription: 'bonjour' });
    expect(record).toHaveBeenCalledTimes(2);
    expect(spoken()).toEqual(["Je n'ai pas compris"]);
  });
});

describe('conversation mode', () => {
  test('a turn: silence detection, understood locally, action, answer, 500 ms, 300 ms, next cycle', async () => {
    const { controller, statuses } = makeController();
    controller.configure('driver');
    controller.setScreenContext({ rideState: 'going_to_pickup', currentRide: { id: 'j1' } });
    takes = [{ text: 'je suis la', durationMs: 3000 }];

    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.getState().action).toEqual({
      intent: 'ARRIVED_PICKUP',
      params: {},
      confidence: 0.95,
    });
    expect(tts.speak).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(ACTION_CLAIM_MS + SPEECH_MS + 500 + 300);

    expect(record).toHaveBeenNthCalledWith(1, {
      maxDuration: 10000,
      detectSilence: true,
      silenceThresholdDb: -35,
      silenceDurationMs: 2000,
    });
    expect(statuses()).toEqual([
      'idle', // conversationMode true
      'conversation_idle',
      'listening',
      'processing',
      'processing', // the action
      'speaking',
      'conversation_idle',
      'listening',
    ]);
    expect(spoken()).toEqual(['Vous êtes arrivé au point de départ.']);
    expect(chatCreate).not.toHaveBeenCalled();
    await controller.stopConversation();
  });

  test.each([
    ['a recording shorter than 500 ms is not transcribed', { text: 'oui', durationMs: 499 }, 0],
    ['a one-character transcription is ignored', { text: ' a ', durationMs: 2500 }, 1],
    // What the service would make up for silence is never asked for.
    [
      'a recording in which no speech was heard is not transcribed',
      { text: 'Sous-titrage realise par la communaute', durationMs: 10000, speech: false },
      0,
    ],
  ])('%s', async (_label, take, transcriptions) => {
    const { controller } = makeController();
    takes = [take];
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(take.durationMs + 300);

    expect(stt.transcribe).toHaveBeenCalledTimes(transcriptions);
    expect(deleteFile).toHaveBeenCalledTimes(1);
    expect(chatCreate).not.toHaveBeenCalled();
    expect(record).toHaveBeenCalledTimes(2);
    expect(controller.getState().status).toBe('listening');
    await controller.stopConversation();
  });

  test('a second start and a stop while off change nothing but the log', async () => {
    const log = jest.spyOn(console, 'log');
    const { controller, states } = makeController();
    await controller.stopConversation();
    expect(states).toEqual([]);
    expect(log).toHaveBeenCalledWith('[VoiceController] Not in conversation mode');

    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(10);
    const published = states.length;
    await controller.startConversation();
    expect(states).toHaveLength(published);
    expect(record).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[VoiceController] Already in conversation mode');
    await controller.stopConversation();
  });

  test('cancel publishes "idle" at once; conversation mode ends when the loop notices', async () => {
    const { controller, states } = makeController();
    const conversation = controller.startConversation();
    await jest.advanceTimersByTimeAsync(100);

    const cancelled = controller.cancel();
    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: true });
    await cancelled;
    await conversation;

    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: false });
    expect(controller.isInConversationMode()).toBe(false);
    expect(cancelRecording).toHaveBeenCalled();
    expect(controller.mutex.isLocked()).toBe(false);
  });

  test('silent recordings are no utterance: they neither reach the model nor delay the goodbye', async () => {
    const { controller, states } = makeController();
    const invented = { text: 'Merci d avoir regarde', durationMs: 10000, speech: false };
    takes = [invented, invented, invented];
    const conversation = controller.startConversation();

    await jest.advanceTimersByTimeAsync(30000 + SPEECH_MS);
    await conversation;

    expect(stt.transcribe).not.toHaveBeenCalled();
    expect(chatCreate).not.toHaveBeenCalled();
    expect(deleteFile).toHaveBeenCalledTimes(3);
    expect(spoken()).toEqual(['Au revoir']);
    expect(states.map((s) => s.transcription)).not.toContain(invented.text);
    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: false });
  });

  test('30 s without an utterance: "Au revoir", and silent cycles do not delay it', async () => {
    const { controller, states } = makeController();
    const conversation = controller.startConversation();

    await jest.advanceTimersByTimeAsync(29999);
    expect(record.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(tts.speak).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1 + SPEECH_MS);
    await conversation;

    expect(spoken()).toEqual(['Au revoir']);
    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: false });
  });

  test('an accepted utterance restarts the 30 s when listening begins again', async () => {
    const { controller } = makeController();
    answers.bonjour = textAnswer('Bonjour !');
    takes = [
      { text: '', durationMs: 10000 },
      { text: 'bonjour', durationMs: 8000 },
    ];
    void controller.startConversation();
    // The silent cycle ends at 10 s and the next begins after the 300 ms pause;
    // the utterance ends at 18.3 s, is answered for 1 s, then the pauses of
    // 500 and 300 ms: listening again from 20.1 s, so the goodbye is due at 50.1 s.
    await jest.advanceTimersByTimeAsync(50000);
    expect(controller.isInConversationMode()).toBe(true);
    expect(spoken()).toEqual(['Bonjour !']);
    await jest.advanceTimersByTimeAsync(100 + SPEECH_MS);

    expect(spoken()).toEqual(['Bonjour !', 'Au revoir']);
    expect(controller.isInConversationMode()).toBe(false);
  });

  test('with speech off nothing is spoken, actions still come, and the timeout ends it silently', async () => {
    const { controller, statuses, actions } = makeController();
    controller.setTTSEnabled(false);
    controller.configure('driver');
    answers['demarrer'] = toolAnswer('start_ride');
    takes = [{ text: 'demarrer', durationMs: 3000 }];

    const conversation = controller.startConversation();
    await jest.advanceTimersByTimeAsync(3000 + ACTION_CLAIM_MS + 300);
    expect(actions()).toEqual([{ intent: 'START_RIDE', params: {}, confidence: 0.95 }]);
    await jest.advanceTimersByTimeAsync(30000);
    await conversation;

    expect(tts.speak).not.toHaveBeenCalled();
    expect(statuses()).not.toContain('speaking');
    expect(controller.isInConversationMode()).toBe(false);
  });

  test('stop and a new start during a pause: the old turn says nothing more, one loop runs', async () => {
    const { controller, statuses } = makeController();
    controller.configure('driver');
    controller.setScreenContext({ rideState: 'assigned', hasIncomingJob: true });
    takes = [{ text: 'je prends', durationMs: 2000 }];
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(2000 + 100); // the action is out, its answer not yet

    await controller.stopConversation();
    const before = statuses().length;
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(12000);

    expect(tts.speak).not.toHaveBeenCalled();
    // One loop: one new cycle start per silent 10-second recording.
    expect(
      statuses()
        .slice(before)
        .filter((s) => s === 'conversation_idle'),
    ).toHaveLength(2);
    await controller.stopConversation();
  });

  test('a recorder that fails at once is retried after a pause, not in a tight loop', async () => {
    const { controller } = makeController();
    record.mockRejectedValue(new Error('Microphone permission not granted'));
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(3000);

    expect(record.mock.calls.length).toBeLessThanOrEqual(11);
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceController] Conversation STT error:',
      expect.stringContaining('Microphone permission not granted'),
    );
    await controller.stopConversation();
  });
});

describe('state publication and cancel', () => {
  test('a failing listener does not keep the others from the state; a new one gets it at once', async () => {
    const { controller } = makeController();
    const seen: string[] = [];
    controller.subscribe(() => {
      throw new Error('broken screen');
    });
    controller.subscribe((state) => seen.push(state.status));
    takes = [{ text: '', durationMs: 1000 }];

    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(1000);
    await done;

    expect(seen).toEqual(['idle', 'listening', 'idle']);
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceController] Listener error:',
      expect.any(Error),
    );
    const late = jest.fn();
    const unsubscribe = controller.subscribe(late);
    expect(late).toHaveBeenCalledWith(controller.getState());
    unsubscribe();
    await controller.cancel();
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('a failing stop inside cancel still publishes "idle" and frees the lock', async () => {
    const { controller, states } = makeController();
    await controller.mutex.acquire('startListening');
    cancelRecording.mockRejectedValueOnce(new Error('native stop failed'));

    await controller.cancel();

    expect(states.at(-1)).toMatchObject({ status: 'idle' });
    expect(controller.mutex.isLocked()).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceController] Cancel error:',
      expect.stringContaining('native stop failed'),
    );
  });

  test('clearAction removes a published action; getState gives a copy', async () => {
    const { controller, states } = makeController();
    answers.home = toolAnswer('navigate_home');
    takes = [{ text: 'home', durationMs: 1000 }];
    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(1000);
    await done;

    expect(tts.speak).not.toHaveBeenCalled();
    const copy = controller.getState();
    expect(copy.action?.intent).toBe('NAVIGATE_HOME');
    copy.status = 'speaking';
    const published = states.length;
    controller.clearAction();
    controller.clearAction();
    expect(states).toHaveLength(published + 1);
    expect(controller.getState()).toMatchObject({ status: 'idle', action: null });
  });
});

describe('configure', () => {
  test('drops a pending confirmation, so the next utterance is a new command', async () => {
    const { controller } = makeController();
    answers.Dakar = toolAnswer('book_ride', { destination: 'Dakar' });
    await controller.processWithLLM('Dakar');
    expect(controller.hasPendingConfirmation()).toBe(true);

    controller.configure('customer', 'wo');
    const result = await controller.processWithLLM('oui');

    expect(controller.hasPendingConfirmation()).toBe(false);
    expect(result).toEqual({ response: "Je n'ai pas compris", action: null });
    expect(chatCreate).toHaveBeenCalledTimes(2);
    // The history was emptied: the system prompt and the new utterance only.
    expect(chatCreate.mock.calls[1][0].messages).toEqual([
      { role: 'system', content: expect.stringContaining('LANGUE ACTUELLE: Wolof') },
      { role: 'user', content: 'oui' },
    ]);
  });

  test('the history keeps the last four messages, so the oldest answer can lead it', async () => {
    const { controller } = makeController();
    for (const said of ['un', 'deux', 'trois']) await controller.processWithLLM(said);
    const messages = chatCreate.mock.calls[2][0].messages as { role: string; content: string }[];
    expect(messages.map((m) => `${m.role}:${m.content}`)).toEqual([
      expect.stringMatching(/^system:/),
      "assistant:Je n'ai pas compris",
      'user:deux',
      "assistant:Je n'ai pas compris",
      'user:trois',
    ]);
  });
});

test('cleanup cancels, lets the speech provider release its player and drops the listeners', async () => {
  const { controller, states } = makeController();
  const speaking = controller.speak('Bonjour');
  await jest.advanceTimersByTimeAsync(SPEECH_MS);
  await speaking;
  await controller.cleanup();
  const published = states.length;
  await controller.cancel();

  expect(tts.cleanup).toHaveBeenCalled();
  expect(states).toHaveLength(published);
});

describe('understanding: the local parser first', () => {
  test('a command the parser knows costs no model request; the rest goes to the model', async () => {
    const { controller } = makeController();
    controller.configure('driver');
    controller.setScreenContext({ rideState: 'in_ride', currentRide: { id: 'j1' } });

    expect(await controller.understand('Terminer')).toEqual({
      response: 'Terminer la course?',
      action: { intent: 'COMPLETE_RIDE', params: {}, confidence: 0.95, needsConfirmation: true },
    });
    // The confirmation still guards it, and the answer is no command.
    expect((await controller.understand('oui')).action?.intent).toBe('COMPLETE_RIDE_CONFIRMED');
    expect(chatCreate).not.toHaveBeenCalled();

    answers['je la garde'] = toolAnswer('accept_ride');
    expect((await controller.understand('je la garde')).action?.intent).toBe('ACCEPT_RIDE');
    expect(chatCreate).toHaveBeenCalledTimes(1);
  });

  test('going offline is asked about, by the parser and by the model alike; going online is not', async () => {
    const { controller } = makeController();
    controller.configure('driver');
    controller.setScreenContext({ rideState: 'available' });
    const asked = {
      response: 'Passer hors ligne?',
      action: {
        intent: 'TOGGLE_AVAILABILITY',
        params: { status: 'offline' },
        confidence: 0.95,
        needsConfirmation: true,
      },
    };

    expect(await controller.understand('hors ligne')).toEqual(asked);
    expect((await controller.understand('oui')).action).toEqual({
      intent: 'TOGGLE_AVAILABILITY_CONFIRMED',
      params: { status: 'offline' },
      confidence: 0.95,
    });
    expect(await controller.understand('hors ligne')).toEqual(asked);
    expect((await controller.understand('non')).action?.intent).toBe(
      'TOGGLE_AVAILABILITY_CANCELLED',
    );
    expect(chatCreate).not.toHaveBeenCalled();

    answers['je rentre chez moi pour ce soir'] = toolAnswer('toggle_availability', {
      status: 'offline',
    });
    expect(await controller.understand('je rentre chez moi pour ce soir')).toEqual(asked);
    await controller.understand('non');

    controller.setScreenContext({ rideState: 'offline' });
    expect(await controller.understand('en ligne')).toEqual({
      response: null,
      action: { intent: 'TOGGLE_AVAILABILITY', params: { status: 'online' }, confidence: 0.95 },
    });
  });

  test('without a model, what the parser does not know is "not understood" in the user\'s language', async () => {
    const { controller } = makeController({
      createChatClients: () => ({ openai: null, llmClient: null, llmModel: 'gpt-4o-mini' }),
    });
    const said: (string | null)[] = [];
    for (const language of ['fr', 'wo', 'bm'] as const) {
      controller.configure('customer', language);
      said.push((await controller.understand('quelle heure est-il')).response);
    }
    expect(said).toEqual([
      "Je n'ai pas compris",
      'Xamul li nga wax. Waxaat.',
      'Ma faamu. Segin a fo.',
    ]);
    // Commands still work without any model.
    expect((await controller.understand('Mon profil')).action?.intent).toBe('NAVIGATE_PROFILE');
  });
});

describe("a command's answer after the screen's write", () => {
  async function acceptWith(outcome: 'done' | 'failed') {
    const { controller, states } = makeController();
    controller.configure('driver');
    controller.setScreenContext({ rideState: 'assigned', hasIncomingJob: true });
    takes = [{ text: 'accepter', durationMs: 1000 }];
    const done = controller.startListening();
    await jest.advanceTimersByTimeAsync(1000);
    const action = controller.getState().action;
    expect(action?.intent).toBe('ACCEPT_RIDE');
    // The screen takes it, and its write takes longer than the claim window.
    controller.reportActionOutcome(action!, 'claimed');
    await jest.advanceTimersByTimeAsync(2000);
    expect(tts.speak).not.toHaveBeenCalled();
    controller.reportActionOutcome(action!, outcome);
    await jest.advanceTimersByTimeAsync(SPEECH_MS);
    await done;
    return { spokenTexts: spoken(), states };
  }

  test('spoken once the write has succeeded', async () => {
    const { spokenTexts } = await acceptWith('done');
    expect(spokenTexts).toEqual(['Course acceptée. Navigation vers le point de départ.']);
  });

  test('a failed write gets the error phrase, never "Course acceptee"', async () => {
    const { spokenTexts, states } = await acceptWith('failed');
    expect(spokenTexts).toEqual(['Une erreur est survenue. Veuillez réessayer.']);
    expect(states.at(-1)?.response).toBe('Une erreur est survenue. Veuillez reessayer.');
  });
});

describe('a recogniser that listens itself (the device)', () => {
  test('no recording is made; its transcript is the utterance, in both ways of working', async () => {
    const listen = jest.fn(async () => ({ text: 'Mon profil' }));
    jest.mocked(createSTTProvider).mockReturnValue({ ...stt, listen } as never);
    const { controller, actions } = makeController();

    const single = controller.startListening();
    await jest.advanceTimersByTimeAsync(1000);
    await single;

    expect(listen).toHaveBeenCalledWith({ language: 'fr', maxDurationMs: 10000 });
    expect(record).not.toHaveBeenCalled();
    expect(actions()).toEqual([{ intent: 'NAVIGATE_PROFILE', params: {}, confidence: 0.95 }]);

    listen.mockResolvedValueOnce({ text: 'Historique' }).mockResolvedValue({ text: '' });
    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(1000);
    expect(actions().map((action) => action.intent)).toEqual(['NAVIGATE_PROFILE', 'VIEW_HISTORY']);
    expect(record).not.toHaveBeenCalled();
    await controller.stopConversation();
  });
});
