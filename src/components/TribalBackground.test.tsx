import { render, screen } from '@/testing/render';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { Colors } from '../theme/colors';
import { TribalBackground } from './TribalBackground';

const byType = (root: TestInstance, type: string) => root.queryAll((node) => node.type === type);

describe('TribalBackground', () => {
  test('fills its space in the background colour, caller style last, children on top', async () => {
    await render(
      <TribalBackground testID="bg" style={{ padding: 12, backgroundColor: '#111111' }}>
        <Text>Bienvenue</Text>
      </TribalBackground>,
    );
    const bg = screen.getByTestId('bg');

    expect(StyleSheet.flatten(bg.props.style)).toMatchObject({
      flex: 1,
      padding: 12,
      backgroundColor: '#111111',
    });
    const [pattern, child] = bg.children as TestInstance[];
    expect(pattern!.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(pattern!.props.style)).toMatchObject({ position: 'absolute' });
    expect(child!.children).toEqual(['Bienvenue']);
  });

  test('uses the background colour by default', async () => {
    await render(<TribalBackground testID="bg" />);
    expect(StyleSheet.flatten(screen.getByTestId('bg').props.style).backgroundColor).toBe(
      Colors.background,
    );
  });

  test('tiles four faint plus signs per 60×60 tile', async () => {
    await render(<TribalBackground testID="bg" />);
    const [pattern] = byType(screen.getByTestId('bg'), 'RNSVGPattern');

    expect(pattern!.props).toMatchObject({ width: 60, height: 60 });
    const bars = byType(pattern!, 'RNSVGRect').map(({ props }) => ({
      x: props.x,
      y: props.y,
      width: props.width,
      height: props.height,
      fillOpacity: props.fillOpacity,
    }));
    const plus = (cx: number, cy: number) => [
      { x: cx - 5, y: cy - 1, width: 10, height: 2, fillOpacity: 0.03 },
      { x: cx - 1, y: cy - 5, width: 2, height: 10, fillOpacity: 0.03 },
    ];
    expect(bars).toEqual([...plus(5, 5), ...plus(35, 5), ...plus(5, 35), ...plus(35, 35)]);
  });

  test('each instance fills with its own pattern', async () => {
    await render(
      <>
        <TribalBackground testID="a" />
        <TribalBackground testID="b" />
      </>,
    );
    const patternFill = (testID: string) => {
      const root = screen.getByTestId(testID);
      const [pattern] = byType(root, 'RNSVGPattern');
      const fillRect = byType(root, 'RNSVGRect').find((rect) => rect.props.width === '100%');
      expect(fillRect!.props.fill.brushRef).toBe(pattern!.props.name);
      return pattern!.props.name as string;
    };

    expect(patternFill('a')).not.toBe(patternFill('b'));
  });
});
