// In the browser a press elsewhere takes the focus from the field, which would
// put the search panel away before the press lands: refusing the mouse-down's
// focus change keeps the field focused through a tap on a suggestion or the
// clear button (touches reach the page as mouse-downs too).
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

const keepFocus = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
} as unknown as ViewProps;

export function KeepFieldFocus({ children }: { children: ReactNode }) {
  return <View {...keepFocus}>{children}</View>;
}
