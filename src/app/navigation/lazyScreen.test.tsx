import { act, fireEvent, render, screen } from '@/testing/render';
import { Text } from 'react-native';

import { ErrorBoundary } from '../ErrorBoundary';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Bonjour {name}</Text>;
}

test('shows the blank screen while the chunk arrives, then the screen with its props', async () => {
  let arrive: (screen: typeof Greeting) => void = () => {};
  const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
  await render(<Lazy name="Awa" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => arrive(Greeting));
  expect(screen.getByTestId('greeting').props.children).toEqual(['Bonjour ', 'Awa']);
});

test('a chunk that failed to arrive is fetched again when the error boundary retries', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Greeting);
  const Lazy = lazyScreen(load);
  await render(
    <ErrorBoundary>
      <Lazy name="Moussa" />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Loading chunk failed')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('error-boundary-btn-retry'));
  expect(screen.getByTestId('greeting').props.children).toEqual(['Bonjour ', 'Moussa']);
  expect(load).toHaveBeenCalledTimes(2);
});
