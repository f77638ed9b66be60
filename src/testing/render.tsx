// Testing Library's render with the app's theme around the tree, as App gives
// it: every screen and component takes its colours from useTheme(). Tests
// import render and the rest of Testing Library from here.
import {
  render as renderInTree,
  renderHook as renderHookInTree,
  type RenderHookOptions,
  type RenderOptions,
} from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';

import { ThemeProvider } from '@/theme/ThemeProvider';

export * from '@testing-library/react-native';

type Wrapper = ComponentType<{ children: ReactNode }>;

function themed(Inner?: Wrapper): Wrapper {
  return function Themed({ children }: { children: ReactNode }) {
    return <ThemeProvider>{Inner ? <Inner>{children}</Inner> : children}</ThemeProvider>;
  };
}

export function render(ui: ReactElement, options: RenderOptions = {}) {
  return renderInTree(ui, { ...options, wrapper: themed(options.wrapper as Wrapper | undefined) });
}

export function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options: RenderHookOptions<Props> = {},
) {
  return renderHookInTree(hook, {
    ...options,
    wrapper: themed(options.wrapper as Wrapper | undefined),
  });
}
