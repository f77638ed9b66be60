// On a phone the keyboard says itself when it comes and goes.
import { useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import type { KeyboardVisibility } from './keyboardVisibility';

const noop = () => {};

export function useKeyboardShown(): KeyboardVisibility {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const showing = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hiding = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, []);

  return useMemo(
    () => ({ shown, onFieldFocus: noop, onFieldBlur: noop, dismiss: () => Keyboard.dismiss() }),
    [shown],
  );
}
