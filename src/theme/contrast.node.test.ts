import { DarkColors, LightColors, type ColorTokens } from './colors';
import { contrastRatio } from './contrast';

type Token = keyof ColorTokens;

// Every text/background pair the screens draw. Normal text needs 4.5:1; text
// of 18 px bold or larger ("large") needs 3:1. A see-through background is
// laid over the screen's background, as it is drawn.
const PAIRS: readonly [text: Token, background: Token, size?: 'large'][] = [
  ['textPrimary', 'background'],
  ['textSecondary', 'background'],
  ['textLight', 'background'],
  ['textPrimary', 'cardBackground'],
  ['textSecondary', 'cardBackground'],
  ['textLight', 'cardBackground'],
  ['textPrimary', 'surface'],
  ['textPrimary', 'surfaceLight'],
  ['textSecondary', 'surfaceLight'],
  ['textPrimary', 'glass'],
  ['textSecondary', 'glass'],
  ['textPrimary', 'glassDark'],
  ['primary', 'background'],
  ['primary', 'cardBackground'],
  ['primary', 'glass'],
  ['primary', 'glassDark'],
  ['textOnPrimary', 'primary'],
  ['textOnAccent', 'accentFill'],
  ['textOnDanger', 'dangerFill'],
  ['textOnSuccess', 'successFill'],
  ['successText', 'background'],
  ['successText', 'cardBackground'],
  ['successText', 'glass'],
  ['errorText', 'background'],
  ['errorText', 'cardBackground'],
  ['errorText', 'glass'],
  ['warningText', 'background'],
  ['warningText', 'cardBackground'],
  ['infoText', 'background'],
  ['infoText', 'cardBackground'],
  ['headerText', 'headerBackground', 'large'],
  ['textPrimary', 'headerBackground'],
  ['textPrimary', 'tabBarBackground'],
  ['tabInactive', 'tabBarBackground'],
  ['primary', 'tabBarBackground'],
  // The voice status line under the microphone button.
  ['textSecondary', 'tabBarBackground'],
  ['errorText', 'tabBarBackground'],
];

const THEMES = [
  ['dark', DarkColors],
  ['light', LightColors],
] as const;

for (const [name, colors] of THEMES) {
  describe(`the ${name} theme`, () => {
    for (const [text, background, size] of PAIRS) {
      it(`${text} on ${background} reads at the ratio its size needs`, () => {
        const needed = size === 'large' ? 3 : 4.5;
        const ratio = contrastRatio(colors[text], colors[background], colors.background);
        expect({
          pair: `${text} on ${background}`,
          ratio: Number(ratio.toFixed(2)),
          enough: ratio >= needed,
        }).toMatchObject({ enough: true });
      });
    }
  });
}

describe('the light theme', () => {
  it('is light: its screens, cards and bars are not the dark ones', () => {
    for (const token of [
      'background',
      'cardBackground',
      'glass',
      'headerBackground',
      'tabBarBackground',
    ] as const) {
      expect(contrastRatio(LightColors[token], '#FFFFFF', '#FFFFFF')).toBeLessThan(1.2);
      expect(LightColors[token]).not.toBe(DarkColors[token]);
    }
  });
});

describe('contrastRatio', () => {
  const cases: [string, string, number][] = [
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777', '#FFFFFF', 4.48],
    // Half-transparent white over black is mid-grey.
    ['#FFFFFF', 'rgba(255, 255, 255, 0.5)', 3.95],
  ];
  for (const [text, background, ratio] of cases) {
    it(`${text} on ${background} is ${ratio}:1`, () => {
      expect(contrastRatio(text, background, '#000000')).toBeCloseTo(ratio, 1);
    });
  }

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('gold', '#000000')).toThrow('Not a colour: gold');
  });
});
