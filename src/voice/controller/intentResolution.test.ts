import { CUSTOMER_VOICE_FUNCTIONS, DRIVER_VOICE_FUNCTIONS } from '../catalogue/voiceFunctions';
import {
  buildChatRequest,
  LLMTimeoutError,
  parseToolArguments,
  withTimeout,
} from './intentResolution';

describe('parseToolArguments', () => {
  test.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['a JSON text', '{"destination":"Dakar"}', { destination: 'Dakar' }, false],
    ['a record', { status: 'online' }, { status: 'online' }, false],
    ['absent', undefined, {}, false],
    ['null', null, {}, false],
    ['broken JSON', '{"destination":', {}, true],
    ['JSON null', 'null', {}, true],
    ['a JSON list', '["Dakar"]', {}, true],
    ['a number', 5, {}, true],
  ])('%s', (_label, args, expected, invalid) => {
    const onInvalid = jest.fn();
    expect(parseToolArguments(args, onInvalid)).toEqual(expected);
    expect(onInvalid).toHaveBeenCalledTimes(invalid ? 1 : 0);
  });
});

test('the request carries the role tools, the prompt, the history and the fixed settings', () => {
  const history = [{ role: 'user' as const, content: 'Dakar' }];
  const request = buildChatRequest('deepseek-chat', 'customer', 'PROMPT', history);
  expect(request).toEqual({
    model: 'deepseek-chat',
    messages: [
      { role: 'system', content: 'PROMPT' },
      { role: 'user', content: 'Dakar' },
    ],
    tools: CUSTOMER_VOICE_FUNCTIONS,
    tool_choice: 'auto',
    temperature: 0.3,
    max_tokens: 150,
  });
  expect(buildChatRequest('gpt-4o-mini', 'driver', 'P', []).tools).toBe(DRIVER_VOICE_FUNCTIONS);
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an answer within the limit is given', async () => {
    const answer = new Promise<string>((resolve) => setTimeout(() => resolve('ok'), 7999));
    const limited = withTimeout(answer, 8000);
    await jest.advanceTimersByTimeAsync(7999);
    await expect(limited).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('fails with "LLM timeout" at the limit; the late answer or failure is dropped', async () => {
    let fail: (error: Error) => void = () => {};
    const request = new Promise<string>((_resolve, reject) => (fail = reject));
    const limited = withTimeout(request, 8000);
    const outcome = limited.catch((error: unknown) => error);

    await jest.advanceTimersByTimeAsync(8000);
    const error = await outcome;
    expect(error).toBeInstanceOf(LLMTimeoutError);
    expect((error as Error).message).toBe('LLM timeout');
    // A late failure has nowhere to go and must not surface as unhandled.
    fail(new Error('late'));
    await Promise.resolve();
  });
});
