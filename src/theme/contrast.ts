// WCAG contrast ratio between a text colour and its background, for colours
// written "#RRGGBB", "#RGB" or "rgba(r, g, b, a)". A see-through colour is
// laid over the one beneath it (the background over the screen's own).

type Rgba = readonly [number, number, number, number];

function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const digits = hex.length === 3 ? hex.replace(/./g, (d) => d + d) : hex;
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [channel(0), channel(2), channel(4), 1];
  }
  const parts = /^rgba?\(([^)]+)\)$/i
    .exec(colour)?.[1]
    ?.split(',')
    .map((p) => Number(p.trim()));
  if (parts && (parts.length === 3 || parts.length === 4) && parts.every(Number.isFinite)) {
    const [r = 0, g = 0, b = 0, a = 1] = parts;
    return [r, g, b, a];
  }
  throw new Error(`Not a colour: ${colour}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + under[0] * (1 - a),
    top[1] * a + under[1] * (1 - a),
    top[2] * a + under[2] * (1 - a),
    1,
  ];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The ratio (1 to 21) of `text` drawn on `background`, itself over `screen`. */
export function contrastRatio(text: string, background: string, screen = '#000000'): number {
  const base = over(parseColour(background), parseColour(screen));
  const fg = over(parseColour(text), base);
  const [a, b] = [luminance(fg), luminance(base)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
