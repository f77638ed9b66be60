// Around controls tapped while a destination field is being typed in. On a
// phone the suggestion list keeps its taps itself (keyboardShouldPersistTaps).
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function KeepFieldFocus({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
