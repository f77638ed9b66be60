// In the browser no keyboard event comes: the keyboard counts as up while a
// destination field has the focus. The focus passing from one field to the
// other (the bottom field to the floating panel's) keeps it up.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { KeyboardVisibility } from './keyboardVisibility';

export function useKeyboardShown(): KeyboardVisibility {
  const [shown, setShown] = useState(false);
  const pendingHide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHide = useCallback(() => {
    if (pendingHide.current) clearTimeout(pendingHide.current);
    pendingHide.current = null;
  }, []);
  useEffect(() => cancelHide, [cancelHide]);

  const onFieldFocus = useCallback(() => {
    cancelHide();
    setShown(true);
  }, [cancelHide]);

  // The next field's focus, if any, comes right after this blur.
  const onFieldBlur = useCallback(() => {
    cancelHide();
    pendingHide.current = setTimeout(() => {
      pendingHide.current = null;
      setShown(false);
    }, 0);
  }, [cancelHide]);

  const dismiss = useCallback(() => {
    cancelHide();
    Keyboard.dismiss();
    setShown(false);
  }, [cancelHide]);

  return useMemo(
    () => ({ shown, onFieldFocus, onFieldBlur, dismiss }),
    [shown, onFieldFocus, onFieldBlur, dismiss],
  );
}
