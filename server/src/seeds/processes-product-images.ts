/*
 * Paints product pictures pixel by pixel and returns them as PNG bytes. drawProductPicture lays
 * down a background and a shadow, then stacks shapes for the chosen container. Each shape is a
 * test of whether a point lies inside it, which Canvas.fill applies to the whole image. Later
 * shapes cover earlier ones, so the order of the calls is part of the drawing.
 */
import { PNG } from 'pngjs';
import type { ProductPicture } from './processes-products.js';

type Colour = [number, number, number];

/**
 * The shapes below use absolute coordinates for this size; changing it alone would crop or shift
 * them, not scale them.
 */
const SIZE = 256;

class Canvas {
  readonly png = new PNG({ width: SIZE, height: SIZE });

  constructor(background: Colour) {
    this.fill(() => true, background);
  }

  private set(x: number, y: number, [r, g, b]: Colour): void {
    // Four bytes per pixel, row after row: x 10, y 2 starts at (2 * 256 + 10) * 4 = 2088.
    const i = (y * SIZE + x) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  fill(inside: (x: number, y: number) => boolean, colour: Colour): void {
    // Tests the centre of each pixel. The loops stay within the canvas, so a shape that reaches
    // past the edge is simply cut off.
    for (let y = 0; y < SIZE; y++)
      for (let x = 0; x < SIZE; x++) if (inside(x + 0.5, y + 0.5)) this.set(x, y, colour);
  }

  rect(x0: number, y0: number, x1: number, y1: number, colour: Colour, radius = 0): void {
    this.fill((x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      // Clamps the point to the rectangle shrunk by radius; a point further than radius from there
      // lies outside a rounded corner. With corner (112, 30) and radius 8, (112.5, 30.5) clamps to
      // (120, 38): 112.5 is more than 64, so it stays unpainted. The radius must not exceed half
      // the shorter side.
      const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
      const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
      return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
    }, colour);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Colour): void {
    this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, colour);
  }

  /** A five-lobed leaf, the mark on every label. */
  leaf(cx: number, cy: number, r: number, colour: Colour): void {
    // Degrees, with y growing downwards, so -90 points up. For r = 40 the lobes are 40, 32 and 22
    // long.
    for (const angle of [-90, -45, -135, -15, -165]) {
      const a = (angle * Math.PI) / 180;
      const len = angle === -90 ? r : angle === -45 || angle === -135 ? r * 0.8 : r * 0.55;
      const ex = cx + Math.cos(a) * len * 0.5;
      const ey = cy + Math.sin(a) * len * 0.5;
      this.fill((x, y) => {
        const dx = x - ex;
        const dy = y - ey;
        // Turns the point into the lobe's own axes. The ellipse is centred half a length out, so
        // its inner end touches (cx, cy).
        const along = dx * Math.cos(a) + dy * Math.sin(a);
        const across = -dx * Math.sin(a) + dy * Math.cos(a);
        return (along / (len * 0.5)) ** 2 + (across / (len * 0.13)) ** 2 <= 1;
      }, colour);
    }
    this.rect(cx - 1.5, cy, cx + 1.5, cy + r * 0.35, colour);
  }
}

/**
 * A factor below 1 darkens and one above 1 lightens, capped at 255: [196, 150, 40] at 1.3 becomes
 * [255, 195, 52].
 */
const shade = ([r, g, b]: Colour, f: number): Colour => [
  Math.round(Math.min(255, r * f)),
  Math.round(Math.min(255, g * f)),
  Math.round(Math.min(255, b * f)),
];

const WHITE: Colour = [250, 250, 246];

/** A simple picture of a product's container, drawn in its colour. */
export function drawProductPicture(picture: ProductPicture, colour: Colour): Buffer {
  const c = new Canvas([238, 242, 240]);
  c.ellipse(128, 226, 82, 10, [214, 220, 218]);
  // There is no default: a new ProductPicture without a case here would give just the background
  // and the shadow.
  switch (picture) {
    case 'dropper':
      c.rect(112, 30, 144, 70, [40, 40, 44], 8);
      c.rect(104, 66, 152, 86, [60, 60, 66], 3);
      c.rect(80, 84, 176, 226, shade(colour, 0.75), 18);
      c.rect(90, 122, 166, 196, WHITE, 6);
      c.leaf(128, 164, 40, colour);
      break;
    case 'capsules':
      c.rect(84, 48, 172, 80, WHITE, 6);
      c.rect(78, 76, 178, 226, colour, 14);
      c.rect(90, 110, 166, 176, WHITE, 6);
      c.leaf(128, 150, 34, colour);
      // A loose capsule: the light shape is drawn whole, then its left half is covered with the
      // darker shade.
      c.rect(52, 196, 100, 216, shade(colour, 1.3), 10);
      c.rect(52, 196, 76, 216, shade(colour, 0.8), 10);
      break;
    case 'jar':
      c.rect(60, 100, 196, 130, shade(colour, 0.7), 8);
      c.rect(64, 126, 192, 226, WHITE, 14);
      c.rect(64, 150, 192, 200, colour, 0);
      c.leaf(128, 184, 24, WHITE);
      break;
    case 'spray':
      c.rect(116, 26, 140, 56, [40, 40, 44], 4);
      c.rect(140, 34, 160, 44, [40, 40, 44], 2);
      c.rect(108, 54, 148, 80, [70, 70, 76], 4);
      c.rect(92, 78, 164, 226, colour, 16);
      c.rect(100, 120, 156, 190, WHITE, 6);
      c.leaf(128, 160, 34, colour);
      break;
    case 'generic':
      c.rect(76, 70, 180, 226, colour, 18);
      c.rect(90, 110, 166, 190, WHITE, 6);
      // Two bars centred on (128, 145) form a cross in place of the leaf.
      c.rect(104, 140, 152, 150, colour, 2);
      c.rect(123, 121, 133, 169, colour, 2);
      break;
  }
  return PNG.sync.write(c.png);
}
