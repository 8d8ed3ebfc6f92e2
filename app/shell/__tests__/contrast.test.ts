/*
 * Computes WCAG contrast ratios for the theme and toast colours and holds each pair to its side of
 * 4.5:1. A colour string goes through `parse` into RGB channels, blended over its background if
 * translucent, and `contrast` compares the luminances of the two results. The pairs sit in two
 * tables, one that must reach the ratio and one that must stay under it, so a palette change that
 * moves a pair across the limit fails either way. A separate check compares hue and saturation to
 * keep the label colour in the grey's family.
 */
import Theme from '../Theme';
import { EXIT_TOAST_COLOR, TOAST_COLORS, TOAST_DEFAULT_COLOR } from '../utils';

type Rgb = [number, number, number];

/**
 * Reads `#rgb`, `#rrggbb`, `rgb()` and `rgba()`. `over` matters only for a translucent colour and
 * defaults to white.
 */
function parse(colour: string, over: Rgb = [255, 255, 255]): Rgb {
  const rgba = colour.match(/^rgba?\(([^)]+)\)$/);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map((part) => Number(part.trim()));
    // Alpha blending per channel: white at 0.4 over #263f61 (38, 63, 97) gives 255 * 0.4 + 38 *
    // 0.6 = 124.8 for red, then 139.8 and 160.2.
    return [r, g, b].map((c, i) => c * a + over[i] * (1 - a)) as Rgb;
  }
  let hex = colour.replace('#', '');
  // Short form doubles each digit: `333` becomes `333333`, that is 51, 51, 51.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    const [r, g, b2] = rgb.map((c) => {
      const s = c / 255;
      // Undoes the sRGB gamma, because the weights below apply to linear light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorted lighter first, so the argument order is irrelevant and the ratio is at least 1; black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE = '#ffffff';
const primary = parse(Theme.PRIMARY_COLOR);

// Text colours on the backgrounds they are drawn on.
const MEETS_AA: Array<[string, string, Rgb]> = [
  ['body text (BLACK_COLOR) on white', Theme.BLACK_COLOR, parse(WHITE)],
  ['titles, links and outlined buttons (PRIMARY_COLOR) on white', Theme.PRIMARY_COLOR, parse(WHITE)],
  ['button, header and tab texts (white) on PRIMARY_COLOR', WHITE, primary],
  ['body text (BLACK_COLOR) on LIGHT_COLOR', Theme.BLACK_COLOR, parse(Theme.LIGHT_COLOR)],
  ['PRIMARY_COLOR on LIGHT_COLOR', Theme.PRIMARY_COLOR, parse(Theme.LIGHT_COLOR)],
  ['labels and secondary text (LABEL_COLOR) on white', Theme.LABEL_COLOR, parse(WHITE)],
  ['labels and secondary text (LABEL_COLOR) on LIGHT_COLOR', Theme.LABEL_COLOR, parse(Theme.LIGHT_COLOR)],
  [
    'labels and secondary text (LABEL_COLOR) on SEMIGREY_COLOR',
    Theme.LABEL_COLOR,
    parse(Theme.SEMIGREY_COLOR),
  ],
  ['error toast text (white)', WHITE, parse(TOAST_COLORS.error)],
  ['success toast text (white)', WHITE, parse(TOAST_COLORS.success)],
  ['information toast text (white)', WHITE, parse(TOAST_COLORS.info)],
  ['warning toast text (white)', WHITE, parse(TOAST_COLORS.warning)],
  ['any other toast text (white)', WHITE, parse(TOAST_DEFAULT_COLOR)],
  ['the leaving hint (white)', WHITE, parse(EXIT_TOAST_COLOR)],
];

// Colours the design fixes that fall short of 4.5:1; they are kept as designed.
const DESIGNED_BELOW_AA: Array<[string, string, Rgb]> = [
  ['placeholders and inactive icons (GREY_COLOR) on white', Theme.GREY_COLOR, parse(WHITE)],
  ['the cancel button (TERTIARY_COLOR) on white', Theme.TERTIARY_COLOR, parse(WHITE)],
  ['inactive tabs (white at 40 %) on PRIMARY_COLOR', 'rgba(255,255,255,0.4)', primary],
];

/** Hue in degrees and saturation (HSL) of an opaque colour. */
function hueAndSaturation([r, g, b]: Rgb): [number, number] {
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  const d = (max - min) / 255;
  // Lightness is (max + min) / 2 on a 0 to 1 scale, hence 2 * 255 = 510.
  const l = (max + min) / 510;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const h =
    max === r
      ? ((g - b) / (max - min)) % 6
      : max === g
        ? (b - r) / (max - min) + 2
        : (r - g) / (max - min) + 4;
  // The red branch can go negative; adding 360 before the modulo turns -30 into 330.
  return [(h * 60 + 360) % 360, s];
}

describe('contrast of the theme', () => {
  it.each(Object.entries({ ...TOAST_COLORS, other: TOAST_DEFAULT_COLOR, exit: EXIT_TOAST_COLOR }))(
    'the %s toast is opaque: what lies beneath never shows through',
    (_kind, colour) => {
      // Exactly six digits: `rgba()` and eight-digit hex, which can carry transparency, both fail.
      expect(colour).toMatch(/^#[0-9A-Fa-f]{6}$/);
    },
  );

  it("draws labels in the theme's grey, only darker", () => {
    const [labelHue, labelSaturation] = hueAndSaturation(parse(Theme.LABEL_COLOR));
    const [greyHue, greySaturation] = hueAndSaturation(parse(Theme.GREY_COLOR));
    // #5B6571 has a hue near 212.7 and #969FAA one of 213, with saturations of about 0.108 and
    // 0.105, so both limits leave little room for a tint.
    expect(Math.abs(labelHue - greyHue)).toBeLessThan(2);
    expect(Math.abs(labelSaturation - greySaturation)).toBeLessThan(0.02);
  });

  it.each(MEETS_AA)('%s meets 4.5:1', (_use, fg, bg) => {
    // The text colour is parsed over its own background, so translucent text is measured as it is
    // seen.
    expect(contrast(parse(fg, bg), bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(DESIGNED_BELOW_AA)('%s is below 4.5:1, as designed', (_use, fg, bg) => {
    expect(contrast(parse(fg, bg), bg)).toBeLessThan(4.5);
  });
});
