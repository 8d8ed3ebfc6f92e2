import { PNG } from 'pngjs';

type Colour = readonly [number, number, number];

/** A simple portrait for a demo doctor: a coloured background, a face and a white coat. */
export function drawPortrait(background: Colour, skin: Colour, hair: Colour, size = 240): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let colour: Colour = background;
      const dx = x - c;
      // Coat: the lower half-ellipse; a stripe of the background marks the collar.
      const coat = (dx * dx) / (0.42 * size) ** 2 + ((y - size) * (y - size)) / (0.42 * size) ** 2 <= 1;
      if (coat) colour = Math.abs(dx) < size * 0.05 && y < size * 0.85 ? skin : [245, 247, 246];
      const head = (dx * dx) / (0.17 * size) ** 2 + (y - 0.4 * size) ** 2 / (0.21 * size) ** 2 <= 1;
      if (head) colour = y < 0.3 * size ? hair : skin;
      const i = (y * size + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
