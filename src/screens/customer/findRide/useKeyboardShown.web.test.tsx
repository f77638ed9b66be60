// In the browser the keyboard counts as up while a destination field has the focus.
import { act, renderHook } from '@/testing/render';
import { Keyboard } from 'react-native';

import { useKeyboardShown } from './useKeyboardShown.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a focused field brings it up, a blur puts it away on the next turn', async () => {
  const hook = await renderHook(() => useKeyboardShown());
  expect(hook.result.current.shown).toBe(false);
  await act(async () => hook.result.current.onFieldFocus());
  expect(hook.result.current.shown).toBe(true);
  await act(async () => hook.result.current.onFieldBlur());
  expect(hook.result.current.shown).toBe(true);
  await act(async () => jest.runOnlyPendingTimers());
  expect(hook.result.current.shown).toBe(false);
});

test('the focus passing from one field to the other keeps it up', async () => {
  const hook = await renderHook(() => useKeyboardShown());
  await act(async () => hook.result.current.onFieldFocus());
  await act(async () => {
    hook.result.current.onFieldBlur();
    hook.result.current.onFieldFocus();
  });
  await act(async () => jest.runOnlyPendingTimers());
  expect(hook.result.current.shown).toBe(true);
});

test('dismissing blurs the field and puts it away at once', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  const hook = await renderHook(() => useKeyboardShown());
  await act(async () => hook.result.current.onFieldFocus());
  await act(async () => hook.result.current.dismiss());
  expect(dismiss).toHaveBeenCalled();
  expect(hook.result.current.shown).toBe(false);
  dismiss.mockRestore();
});
