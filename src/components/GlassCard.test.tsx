import { render, screen } from '@/testing/render';
import { StyleSheet, Text } from 'react-native';

import { Theme } from '../theme/theme';
import { GlassCard, type GlassCardProps } from './GlassCard';
import { GlassPanel } from './GlassPanel';

async function renderCard(props: Partial<GlassCardProps> = {}) {
  await render(
    <GlassCard testID="card" {...props}>
      <Text>Trajet</Text>
    </GlassCard>,
  );
  return {
    outer: StyleSheet.flatten(screen.getByTestId('card').props.style),
    content: StyleSheet.flatten(screen.getByText('Trajet').parent!.props.style),
  };
}

describe('GlassCard', () => {
  test('card is the default: radius 16, thin border and the card shadow', async () => {
    const { outer, content } = await renderCard();

    expect(outer).toMatchObject({
      borderRadius: 16,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.1)',
      overflow: 'hidden',
      backgroundColor: 'transparent',
      ...Theme.shadows.card,
    });
    expect(content.padding).toBe(16);
  });

  test('panel has radius 30 and no shadow', async () => {
    const { outer } = await renderCard({ variant: 'panel' });

    expect(outer.borderRadius).toBe(30);
    expect(outer.shadowColor).toBeUndefined();
    expect(outer.elevation).toBeUndefined();
  });

  test.each(['card', 'panel'] as const)('noBorder removes the %s border', async (variant) => {
    const { outer } = await renderCard({ variant, noBorder: true });
    expect(outer.borderWidth).toBe(0);
  });

  test("the caller's style and contentStyle win", async () => {
    const { outer, content } = await renderCard({
      style: { borderRadius: 4, marginTop: 10 },
      contentStyle: { padding: 4, gap: 8 },
    });

    expect(outer).toMatchObject({ borderRadius: 4, marginTop: 10 });
    expect(content).toMatchObject({ padding: 4, gap: 8 });
  });
});

describe('GlassPanel', () => {
  test('rounds the top corners, has no bottom edge and pads its content', async () => {
    await render(
      <GlassPanel testID="panel" style={{ marginBottom: 0, borderTopLeftRadius: 20 }}>
        <Text>Destination</Text>
      </GlassPanel>,
    );

    expect(StyleSheet.flatten(screen.getByTestId('panel').props.style)).toMatchObject({
      borderTopLeftRadius: 20,
      borderTopRightRadius: 32,
      borderTopWidth: 1,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      borderBottomWidth: 0,
      overflow: 'hidden',
      marginBottom: 0,
    });
    expect(StyleSheet.flatten(screen.getByText('Destination').parent!.props.style).padding).toBe(
      24,
    );
  });
});
