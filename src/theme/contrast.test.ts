import { blend, CARD_COLORS, colors, contrastRatio, fontSizes, mostReadable } from './index';

const NORMAL = 4.5;
const LARGE = 3;

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#4A90E2', '#FFFFFF', 3.29],
    ['#FF3B30', '#FFFFFF', 3.55],
  ])('%s on %s is %d:1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });

  it('blends a translucent layer over the colour beneath', () => {
    expect(blend('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
    expect(blend('rgba(0, 0, 0, 0)', '#4A90E2')).toBe('#4A90E2');
    expect(blend('#123456', '#FFFFFF')).toBe('#123456');
  });
});

describe('the palette', () => {
  const lightGrounds = [colors.background, colors.inputBackground, colors.surface];

  it.each([
    ['accentText', colors.accentText],
    ['errorDark', colors.errorDark],
    ['text', colors.text],
    ['mutedText', colors.mutedText],
  ])('sets small %s readably on every light ground', (_name, ink) => {
    for (const ground of lightGrounds) expect(contrastRatio(ink, ground)).toBeGreaterThan(NORMAL);
  });

  it('keeps the accent itself, and white on it, to large text', () => {
    expect(fontSizes.largeText).toBeGreaterThanOrEqual(18.66);
    expect(contrastRatio(colors.accent, colors.background)).toBeGreaterThan(LARGE);
    expect(contrastRatio(colors.accent, colors.inputBackground)).toBeGreaterThan(LARGE);
    expect(contrastRatio(colors.onAccent, colors.accent)).toBeGreaterThan(LARGE);
  });

  it.each(CARD_COLORS)('reads white on the dark layer over the card colour %s', (card) => {
    expect(contrastRatio(colors.onAccent, blend(colors.dimmed, card))).toBeGreaterThan(NORMAL);
  });

  it.each(CARD_COLORS)('finds a readable ink, white or black, for the card colour %s', (card) => {
    const ink = mostReadable(card, [colors.onAccent, colors.black]);
    expect(contrastRatio(ink, card)).toBeGreaterThan(NORMAL);
  });
});
