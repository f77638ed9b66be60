import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@/testing/render';
import { StyleSheet } from 'react-native';

import { DarkColors as Colors } from '../theme/colors';
import { Theme } from '../theme/theme';
import { Button, type ButtonProps } from './Button';

async function renderButton(props: Partial<ButtonProps> = {}) {
  await render(<Button testID="button" title="Commander" onPress={() => {}} {...props} />);
  return {
    button: screen.getByTestId('button'),
    buttonStyle: StyleSheet.flatten(screen.getByTestId('button').props.style),
  };
}

const titleStyle = () => StyleSheet.flatten(screen.getByText('Commander').props.style);

describe('Button variants', () => {
  test.each`
    variant        | background            | borderWidth | borderColor      | text
    ${undefined}   | ${Colors.accentFill}  | ${0}        | ${undefined}     | ${Colors.textOnAccent}
    ${'primary'}   | ${Colors.accentFill}  | ${0}        | ${undefined}     | ${Colors.textOnAccent}
    ${'gold'}      | ${Colors.primary}     | ${0}        | ${undefined}     | ${Colors.textOnPrimary}
    ${'danger'}    | ${Colors.dangerFill}  | ${0}        | ${undefined}     | ${Colors.textOnDanger}
    ${'success'}   | ${Colors.successFill} | ${0}        | ${undefined}     | ${Colors.textOnSuccess}
    ${'secondary'} | ${Colors.surface}     | ${1}        | ${Colors.border} | ${Colors.textPrimary}
    ${'outline'}   | ${'transparent'}      | ${1}        | ${Colors.border} | ${Colors.textPrimary}
    ${'ghost'}     | ${'transparent'}      | ${0}        | ${undefined}     | ${Colors.textPrimary}
  `(
    '$variant: $background background, border $borderWidth, $text text',
    async ({ variant, background, borderWidth, borderColor, text }) => {
      const { buttonStyle } = await renderButton({ variant });

      expect(buttonStyle.backgroundColor).toBe(background);
      expect(buttonStyle.borderWidth ?? 0).toBe(borderWidth);
      expect(buttonStyle.borderColor).toBe(borderColor);
      expect(titleStyle().color).toBe(text);
    },
  );

  test('primary is gold text on deep clay, with the button shadow and the header face', async () => {
    const { buttonStyle } = await renderButton();

    expect(buttonStyle).toMatchObject({
      backgroundColor: '#8B2E12',
      height: 56,
      borderRadius: 16,
      ...Theme.shadows.button,
    });
    expect(titleStyle()).toMatchObject({
      color: '#F5D547',
      fontFamily: Theme.typography.header.fontFamily,
      fontSize: 18,
    });
  });

  test.each(['secondary', 'outline', 'ghost'])('%s casts no shadow', async (variant) => {
    const { buttonStyle } = await renderButton({ variant });
    expect(buttonStyle.shadowColor).toBeUndefined();
    expect(buttonStyle.elevation).toBeUndefined();
  });

  test("the caller's style and textStyle win", async () => {
    const { buttonStyle } = await renderButton({
      style: { backgroundColor: '#000000', height: 40 },
      textStyle: { color: '#00FF00', fontSize: 14 },
    });

    expect(buttonStyle).toMatchObject({ backgroundColor: '#000000', height: 40 });
    expect(titleStyle()).toMatchObject({ color: '#00FF00', fontSize: 14 });
  });
});

describe('Button behaviour', () => {
  test('calls onPress when pressed', async () => {
    const onPress = jest.fn();
    await renderButton({ onPress });

    await fireEvent.press(screen.getByText('Commander'));

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each(['primary', 'secondary'])(
    'while loading (%s) shows a spinner in the text colour, no title, and ignores presses',
    async (variant) => {
      const onPress = jest.fn();
      const { button } = await renderButton({ variant, onPress, loading: true, icon: 'car' });

      const spinners = button.queryAll((node) => node.type === 'ActivityIndicator');
      expect(spinners).toHaveLength(1);
      expect(spinners[0]!.props.color).toBe(
        variant === 'primary' ? Colors.primary : Colors.textPrimary,
      );
      expect(screen.queryByText('Commander')).toBeNull();
      expect(button.queryAll((node) => node.type === 'Text')).toHaveLength(0);
      expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });

      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  test('draws the icon before the title, in the text colour', async () => {
    const { button } = await renderButton({ icon: 'car' });

    const [first, second] = button.children;
    expect(typeof first).not.toBe('string');
    expect(typeof second).not.toBe('string');
    if (typeof first === 'string' || typeof second === 'string') return;

    const car = MaterialCommunityIcons.glyphMap.car;
    expect(first!.children).toEqual([typeof car === 'number' ? String.fromCodePoint(car) : car]);
    expect(StyleSheet.flatten(first!.props.style)).toMatchObject({
      fontSize: 20,
      marginRight: 8,
      color: Colors.primary,
    });
    expect(second!.children).toEqual(['Commander']);
  });

  test('without an icon only the title is drawn', async () => {
    const { button } = await renderButton();
    expect(button.children).toHaveLength(1);
  });
});

test('a caller who recolours the title gets the spinner in that colour', async () => {
  const { button } = await renderButton({ loading: true, textStyle: { color: '#050505' } });
  const [spinner] = button.queryAll((node) => node.type === 'ActivityIndicator');
  expect(spinner?.props.color).toBe('#050505');
});

test('a disabled button ignores presses and says so', async () => {
  const onPress = jest.fn();
  const { button } = await renderButton({ onPress, disabled: true });
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
});
