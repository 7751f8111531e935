/** Contrast between colours as accessibility guidelines measure it, for choosing readable text. */

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const value = parseInt(hex[1], 16);
    return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: 1 };
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  if (rgba) {
    const [, r, g, b, a] = rgba;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  throw new Error(`Not a colour of the palette's forms: ${color}`);
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The colour seen where a layer of `top` (which may be translucent) lies over an opaque `bottom`. */
export function blend(top: string, bottom: string): string {
  const over = parse(top);
  const under = parse(bottom);
  const mix = (a: number, b: number) => Math.round(a * over.a + b * (1 - over.a));
  const hex = [mix(over.r, under.r), mix(over.g, under.g), mix(over.b, under.b)]
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('');
  return `#${hex.toUpperCase()}`;
}

/** From 1 (none) to 21 (black on white); normal text needs 4.5, large text 3. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(parse(first)), luminance(parse(second))].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Of the inks offered, the one that stands out most on the background. */
export function mostReadable(background: string, inks: readonly [string, ...string[]]): string {
  return inks.reduce((best, ink) =>
    contrastRatio(ink, background) > contrastRatio(best, background) ? ink : best,
  );
}
