import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { VoiceProvider, useVoice } from './VoiceContext';

// The controller module, recording when it is evaluated and what it is asked.
// A function declaration, so that an evaluation at import time is recorded too.
function mockRecord(): string[] {
  const holder = mockRecord as { list?: string[] };
  holder.list ??= [];
  return holder.list;
}
jest.mock('./controller', () => {
  mockRecord().push('evaluated');
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      mockRecord().push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
    };
  return {
    voiceController: {
      subscribe: (listener: (state: unknown) => void) => {
        note('subscribe')();
        listener({
          status: 'idle',
          transcription: null,
          response: 'Bonjour',
          error: null,
          action: null,
          conversationMode: false,
        });
        return () => {};
      },
      configure: note('configure'),
      setScreenContext: note('setScreenContext'),
      startListening: async () => note('startListening')(),
      cancel: async () => note('cancel')(),
      getRole: () => 'driver',
    },
  };
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

test('a provider told not to load leaves the controller alone until a screen asks for it', async () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <VoiceProvider initialRole="driver" loadController={false}>
      {children}
    </VoiceProvider>
  );
  const { result } = await renderHook(() => useVoice(), { wrapper });
  await settle();
  expect(mockRecord()).toEqual([]);
  expect(result.current.state.response).toBeNull();

  // The first operation loads it; the provider subscribes and configures it
  // before the operation reaches it.
  await act(async () => result.current.setScreenContext({ screenName: 'DriverHome' }));
  await settle();
  expect(mockRecord()).toEqual([
    'evaluated',
    'subscribe',
    'configure "driver" "fr"',
    'setScreenContext {"screenName":"DriverHome"}',
  ]);
  expect(result.current.state.response).toBe('Bonjour');

  // Once loaded, operations reach it at once.
  await act(async () => result.current.startListening());
  expect(mockRecord().at(-1)).toBe('startListening');
});
