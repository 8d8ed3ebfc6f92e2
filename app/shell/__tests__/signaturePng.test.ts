/*
 * Checks the signature's PNG and Base64 encoders by decoding their output with Node's own tools.
 * readBack takes the file apart at fixed offsets, which hold only while IDAT directly follows the
 * header chunk and is the only one of its kind.
 */
import { inflateSync } from 'node:zlib';
import { drawStrokes, encodePng, toBase64 } from '../signature/png';

/** Reads back a one-bit greyscale PNG made by `encodePng`: its size and whether a pixel is ink. */
function readBack(png: Uint8Array) {
  const bytes = Buffer.from(png);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatLength = bytes.readUInt32BE(33);
  expect(bytes.toString('latin1', 37, 41)).toBe('IDAT');
  const raw = inflateSync(bytes.subarray(41, 41 + idatLength)); // checks the zlib check sum too
  // One bit per pixel, rounded up to whole bytes, plus the filter byte that starts each row: a
  // width of 400 gives 50 + 1 = 51.
  const rowBytes = Math.ceil(width / 8) + 1;
  expect(raw.length).toBe(rowBytes * height);
  // In greyscale a 0 bit is black, so ink is a cleared bit. For x = 10 that is the row's second
  // pixel byte, mask 0x20.
  const ink = (x: number, y: number) => (raw[y * rowBytes + 1 + (x >> 3)] & (0x80 >> (x & 7))) === 0;
  return {
    width,
    height,
    ink,
    depth: bytes[24],
    end: bytes.toString('latin1', bytes.length - 8, bytes.length - 4),
  };
}

describe('the signature picture', () => {
  it('holds the strokes scaled from the pad, black on white, and ends as a PNG does', () => {
    const stroke = [
      { x: 10, y: 50 },
      { x: 190, y: 50 },
    ];
    const png = readBack(encodePng(drawStrokes([stroke], 200, 100, 400, 200, 2)));
    expect([png.width, png.height, png.depth, png.end]).toEqual([400, 200, 1, 'IEND']);
    expect(png.ink(200, 100)).toBe(true); // the middle of the line, doubled
    expect(png.ink(30, 100)).toBe(true);
    expect(png.ink(200, 20)).toBe(false);
    expect(png.ink(0, 0)).toBe(false);
  });

  it('writes large pictures over several stored blocks', () => {
    const png = readBack(
      encodePng(
        drawStrokes(
          [
            [
              { x: 0, y: 0 },
              { x: 1000, y: 1000 },
            ],
          ],
          1000,
          1000,
          1000,
          1000,
        ),
      ),
    );
    // The rows take 126 * 1000 = 126000 bytes, more than the 65535 one stored block can hold.
    expect(png.ink(500, 500)).toBe(true);
    expect(png.ink(900, 100)).toBe(false);
  });

  it('Base64 matches the platform encoder for every tail length', () => {
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
