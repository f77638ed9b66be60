import { fireEvent, render, screen } from '@/testing/render';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let failure: Error | null = null;

function Fragile() {
  if (failure) throw failure;
  return <Text>drawn</Text>;
}

describe('ErrorBoundary', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  test.each([
    [new Error('Carte indisponible'), 'Carte indisponible'],
    [new Error(''), 'An unexpected error occurred'],
  ])('a drawing failure shows the error screen with its message', async (error, shown) => {
    failure = error;
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('ErrorBoundary: Error caught', error);
    expect(errors).toHaveBeenCalledWith('ErrorBoundary: Error details', error, expect.any(String));
  });

  test('"Try Again" draws the subtree again', async () => {
    failure = new Error('boom');
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    failure = null;
    await fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
