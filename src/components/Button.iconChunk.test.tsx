import { render, screen } from '@/testing/render';

import { Button } from './Button';

// The icon families' chunk cannot be fetched (no network).
jest.mock('./Icon', () => {
  throw new Error('Loading chunk failed');
});

test('without its icon chunk a button keeps the icon place empty and still shows its title', async () => {
  await render(<Button title="Commander" icon="car" testID="btn" />);
  const [place, title] = screen.getByTestId('btn').children;
  expect(typeof place !== 'string' && place?.props.testID).toBe('button-icon-place');
  expect(typeof title !== 'string' && title?.props.children).toBe('Commander');
});
