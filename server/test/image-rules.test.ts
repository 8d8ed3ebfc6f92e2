/*
 * Builds PNG and JPEG files from small byte builders and runs them through the reading,
 * size-checking and normalising functions. On the PNG side chunk frames data, ihdr and rows supply
 * the contents and png joins them; segment, frame and jpeg do the same for JPEG. The cases stand
 * in tables of label, input and expected result, and a whole table is compared at once, so a
 * failure shows the label of the wrong row. Where real pixels matter, sharp draws the picture
 * instead and reads the result back.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  IMAGE_MAX_SIDE,
  IMAGE_MIN_SIDE,
  imageKind,
  imageProblem,
  normaliseImage,
  pdfReadyPng,
  readImage,
} from '../src/storage/images.js';

// Pictures built byte by byte, so that each fault sits exactly where a reader must look.

function chunk(type: string, data: Buffer = Buffer.alloc(0), crc?: number): Buffer {
  // The head holds four bytes of length and four of type. The length counts the data alone, so an
  // IHDR chunk of 13 data bytes is 8 + 13 + 4 = 25 bytes long in the file.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The check sum covers the type and the data but not the length, hence the subarray from 4. A
  // given crc replaces the computed one, which yields a chunk that is right in everything but its
  // sum.
  tail.writeUInt32BE(crc ?? crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Tests cut this or rebuild it with one byte changed; the subarray views share its memory, so
 * writing into one would alter the other cases.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Without options this is an 8-bit RGB header, not interlaced. Each option turns one field away
 * from that, so a refusal can be pinned on that field.
 */
function ihdr(
  width: number,
  height: number,
  { depth = 8, colour = 2, compression = 0, filter = 0, interlace = 0 } = {},
) {
  const data = Buffer.alloc(13);
  // Width and height are four-byte big-endian numbers at offsets 0 and 4; the five one-byte fields
  // then fill offsets 8 to 12, in the order the PNG standard gives them. That makes the 13 bytes.
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([depth, colour, compression, filter, interlace], 8);
  return chunk('IHDR', data);
}

/** Filtered rows of a plain grey RGB picture, deflated. */
const rows = (width: number, height: number, channels = 3): Buffer =>
  deflateSync(
    Buffer.concat(
      Array.from({ length: height }, () => Buffer.from([0, ...Array(width * channels).fill(128)])),
    ),
  );

/**
 * The header and the rows are set apart from each other: colour changes the header only, so
 * channels must be passed with it for the rows to match, as in colour 0 with channels 1. Likewise
 * depth 16 alters the header while the rows stay 8-bit.
 */
function png(
  width: number,
  height: number,
  options: Parameters<typeof ihdr>[2] & { channels?: number } = {},
): Buffer {
  return Buffer.concat([
    SIGNATURE,
    ihdr(width, height, options),
    chunk('IDAT', rows(width, height, options.channels)),
    chunk('IEND'),
  ]);
}

/**
 * A JPEG segment's length counts its own two bytes but not the marker, hence the + 2: the 15-byte
 * body from frame is written with length 17.
 */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * The body of a JPEG frame header: precision, then height before width, then the number of
 * components. Six bytes plus three entries of three bytes make 15; the entries stay zero, because
 * a reader of the size does not need them.
 */
function frame(width: number, height: number): Buffer {
  const body = Buffer.alloc(15);
  body[0] = 8;
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  body[5] = 3;
  return body;
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const APP0 = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
/**
 * The table and scan segments carry filler, not real coding data, so files built from them suit a
 * reader that walks the markers and cannot be decoded into pixels.
 */
const DHT = segment(0xc4, Buffer.alloc(20, 1));
const SOS = segment(0xda, Buffer.alloc(10, 0));
/**
 * The parts may be raw bytes as well as segments, which lets a case put junk or a false length at
 * an exact place between a valid start and a valid end.
 */
const jpeg = (...parts: Buffer[]): Buffer => Buffer.concat([SOI, ...parts, EOI]);

describe('what a picture is, read from its own bytes', () => {
  it('knows JPEG and PNG by their first bytes only', () => {
    const cases: [string, Buffer, string | null][] = [
      ['a JPEG start', Buffer.from([0xff, 0xd8, 0xff]), 'jpg'],
      ['two bytes of one', Buffer.from([0xff, 0xd8]), null],
      ['a JPEG start, third byte wrong', Buffer.from([0xff, 0xd8, 0x00]), null],
      ['a JPEG start, second byte wrong', Buffer.from([0xff, 0x00, 0xff]), null],
      ['a JPEG start, first byte wrong', Buffer.from([0x00, 0xd8, 0xff]), null],
      ['a PNG signature', SIGNATURE, 'png'],
      ['a signature cut short', SIGNATURE.subarray(0, 7), null],
      [
        'a signature with one byte wrong',
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b]),
        null,
      ],
      ['a GIF', Buffer.from('GIF89a...', 'latin1'), null],
      ['nothing', Buffer.alloc(0), null],
    ];
    // The label travels with each result, so the one comparison reports which picture was
    // misjudged.
    expect(cases.map(([what, data]) => [what, imageKind(data)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });

  it('reads a PNG chunk by chunk and refuses one that is malformed anywhere', () => {
    const good = png(40, 30);
    const [head, idat, end] = [ihdr(40, 30), chunk('IDAT', rows(40, 30)), chunk('IEND')];
    // The data is the same as in idat, so the given sum is the only thing wrong here.
    const badCrc = chunk('IDAT', rows(40, 30), 1234);
    // The first four bytes of a header chunk with the last one changed from 13 to 14. Joined below
    // to the rest of a normal header, it claims one byte more than it has, which pushes the reader
    // one byte into the following chunk.
    const longIhdr = Buffer.concat([ihdr(40, 30).subarray(0, 3), Buffer.from([14])]);
    // The malformed rows keep the rest of the file plausible. The foreign signature is also eight
    // bytes long, so the chunks still start at the same offset; the leading text chunk has a
    // header's 13 bytes, so length alone must not pass for a header; and the overlong chunk
    // declares 256 bytes with only eight behind it.
    const cases: [string, Buffer, unknown][] = [
      ['a good one', good, { kind: 'png', width: 40, height: 30 }],
      [
        'data split over two chunks',
        Buffer.concat([
          SIGNATURE,
          head,
          chunk('IDAT', rows(40, 30).subarray(0, 5)),
          chunk('IDAT', rows(40, 30).subarray(5)),
          end,
        ]),
        { kind: 'png', width: 40, height: 30 },
      ],
      [
        'an ancillary chunk before the data',
        Buffer.concat([SIGNATURE, head, chunk('tEXt', Buffer.from('a\0b')), idat, end]),
        { kind: 'png', width: 40, height: 30 },
      ],
      ['a wrong check sum', Buffer.concat([SIGNATURE, head, badCrc, end]), null],
      ['no header first', Buffer.concat([SIGNATURE, idat, head, end]), null],
      [
        'a chunk of a header’s length first',
        Buffer.concat([SIGNATURE, chunk('tEXt', Buffer.alloc(13, 1)), head, idat, end]),
        null,
      ],
      [
        'a header of another length',
        Buffer.concat([SIGNATURE, chunk('IHDR', Buffer.alloc(14)), idat, end]),
        null,
      ],
      ['no image data', Buffer.concat([SIGNATURE, head, chunk('tEXt', Buffer.alloc(20)), end]), null],
      ['bytes after the end', Buffer.concat([good, Buffer.from([0])]), null],
      ['no end chunk', Buffer.concat([SIGNATURE, head, idat, chunk('tEXt', Buffer.alloc(4))]), null],
      [
        'a chunk longer than the file',
        Buffer.concat([
          SIGNATURE,
          head,
          idat,
          Buffer.from([0, 0, 1, 0]),
          Buffer.from('IEND'),
          Buffer.alloc(8),
        ]),
        null,
      ],
      [
        'a header claiming more bytes',
        Buffer.concat([SIGNATURE, longIhdr, ihdr(40, 30).subarray(4), idat, end]),
        null,
      ],
      ['a wrong signature', Buffer.concat([Buffer.from('GIF89a..'), head, idat, end]), null],
      ['a signature alone', SIGNATURE, null],
    ];
    expect(cases.map(([what, data]) => [what, readImage(data)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });

  it('reads a JPEG’s size from its frame header and refuses one that is malformed before it', () => {
    // The same 640 by 480 body goes under several markers, so what differs between those cases is
    // the marker and not the size.
    const sof = (marker: number) => segment(marker, frame(640, 480));
    // Markers 0xc8 and 0xcc lie among the frame markers without being frames, so a plain range
    // test would accept them wrongly. The early end marker is followed by 0, 2, which would read
    // as an empty segment if the marker were not recognised. For short bodies the border is six
    // bytes, enough to hold the size and component count: six pass, five do not.
    const cases: [string, Buffer, unknown][] = [
      ['baseline', jpeg(APP0, DHT, sof(0xc0), SOS), { kind: 'jpg', width: 640, height: 480 }],
      ['progressive', jpeg(APP0, sof(0xc2), SOS), { kind: 'jpg', width: 640, height: 480 }],
      ['lossless', jpeg(sof(0xc3)), { kind: 'jpg', width: 640, height: 480 }],
      ['arithmetic coded', jpeg(sof(0xc9)), { kind: 'jpg', width: 640, height: 480 }],
      [
        'fill bytes between segments',
        jpeg(APP0, Buffer.from([0xff, 0xff]), sof(0xc0)),
        { kind: 'jpg', width: 640, height: 480 },
      ],
      [
        'an empty segment',
        jpeg(APP0, Buffer.from([0xff, 0xe1, 0, 2]), sof(0xc0)),
        { kind: 'jpg', width: 640, height: 480 },
      ],
      [
        'the shortest frame header',
        jpeg(segment(0xc1, frame(640, 480).subarray(0, 6))),
        { kind: 'jpg', width: 640, height: 480 },
      ],
      ['no end marker', Buffer.concat([SOI, APP0, sof(0xc0), SOS]), null],
      [
        'an end marker without its first byte',
        Buffer.concat([SOI, sof(0xc0), Buffer.from([0x00, 0xd9])]),
        null,
      ],
      [
        'an end marker without its second byte',
        Buffer.concat([SOI, sof(0xc0), Buffer.from([0xff, 0x00])]),
        null,
      ],
      ['image data before any frame', jpeg(APP0, SOS, sof(0xc0)), null],
      ['an end marker before any frame', jpeg(APP0, Buffer.from([0xff, 0xd9, 0, 2]), sof(0xc0)), null],
      ['no frame at all', jpeg(APP0, DHT), null],
      ['a segment shorter than its length field', jpeg(Buffer.from([0xff, 0xe0, 0, 1]), sof(0xc0)), null],
      ['a segment longer than the file', jpeg(Buffer.from([0xff, 0xe0, 0x7f, 0xff])), null],
      [
        'a frame header longer than the file',
        Buffer.concat([SOI, Buffer.from([0xff, 0xc0, 0, 64]), frame(640, 480), EOI]),
        null,
      ],
      ['a frame header too short', jpeg(segment(0xc0, Buffer.alloc(5))), null],
      ['junk where a segment starts', jpeg(APP0, Buffer.from([0x00]), sof(0xc0)), null],
      ['not a JPEG start', Buffer.concat([Buffer.from([0xff, 0xd9]), sof(0xc0), EOI]), null],
      ['not a JPEG start either', Buffer.concat([Buffer.from([0x00, 0xd8]), sof(0xc0), EOI]), null],
      [
        'a marker that is not a frame',
        jpeg(segment(0xc8, frame(640, 480)), segment(0xcc, frame(640, 480))),
        null,
      ],
      ['too short', Buffer.from([0xff, 0xd8, 0xff]), null],
    ];
    expect(cases.map(([what, data]) => [what, readImage(data)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });

  it('keeps pictures of a sensible size only', () => {
    // The size rule needs only what the readers report, so no picture of these dimensions has to
    // be built.
    const info = (width: number, height: number) => ({ kind: 'png' as const, width, height });
    // The third column is the pixel limit; 1e9 keeps it out of the way where a side is being
    // tested. All limits are inclusive: 1000 × 1000 is exactly 1,000,000 and passes, while 1000 ×
    // 1001 makes 1,001,000 and is too large although both sides are allowed.
    const cases: [string, ReturnType<typeof info> | null, number, string | null][] = [
      ['not a picture', null, 1e9, 'not-image'],
      ['the smallest', info(IMAGE_MIN_SIDE, IMAGE_MIN_SIDE), 1e9, null],
      ['a side too short', info(IMAGE_MIN_SIDE - 1, 500), 1e9, 'too-small'],
      ['the other side too short', info(500, IMAGE_MIN_SIDE - 1), 1e9, 'too-small'],
      ['the longest side', info(IMAGE_MAX_SIDE, 100), 1e9, null],
      ['a side too long', info(100, IMAGE_MAX_SIDE + 1), 1e9, 'too-large'],
      ['the most pixels', info(1000, 1000), 1_000_000, null],
      ['too many pixels', info(1000, 1001), 1_000_000, 'too-large'],
    ];
    expect(cases.map(([what, i, max]) => [what, imageProblem(i, max)])).toEqual(
      cases.map(([what, , , want]) => [what, want]),
    );
  });
});

describe('pictures kept in one form for their use', () => {
  // A pixel limit well above the largest picture drawn here, 3000 × 1000 or three million, so it
  // plays no part except where a test passes a smaller one.
  const MAX = 40_000_000;
  // Returns a sharp pipeline not yet encoded; the caller picks PNG or JPEG. An alpha of 0 gives a
  // wholly clear picture that still has a colour underneath.
  const drawn = (width: number, height: number, alpha = 1) =>
    sharp({ create: { width, height, channels: 4, background: { r: 10, g: 20, b: 30, alpha } } });

  it('shrinks each use to its box without enlarging, as PNG for signatures and baseline JPEG otherwise', async () => {
    const wide = await drawn(3000, 1000).png().toBuffer();
    const small = await drawn(300, 100).jpeg().toBuffer();
    // The long side is cut to the box and the other follows in proportion, rounded: 3000 by 1000
    // becomes 2000 by 667 for a signature, 2048 by 683 for a photo and 1024 by 341 for a portrait.
    // The 300 by 100 picture fits everywhere and keeps its size.
    const cases: [string, Buffer, 'signature' | 'photo' | 'portrait', [string, number, number]][] = [
      ['a wide signature', wide, 'signature', ['png', 2000, 667]],
      ['a wide photo', wide, 'photo', ['jpg', 2048, 683]],
      ['a wide portrait', wide, 'portrait', ['jpg', 1024, 341]],
      ['a small photo', small, 'photo', ['jpg', 300, 100]],
      ['a small signature', small, 'signature', ['png', 300, 100]],
    ];
    const got = [];
    for (const [what, data, use] of cases) {
      const out = await normaliseImage(data, use, MAX);
      // A refusal is recorded in place of the sizes, so the final comparison fails with its reason
      // beside the label.
      if ('refusal' in out) {
        got.push([what, out.refusal]);
        continue;
      }
      // The size and format are read again from the encoded bytes, because the returned fields
      // could be right while the file is not. Both readings are compared with the same expected
      // triple.
      const meta = await sharp(out.data).metadata();
      got.push([
        what,
        [out.kind, out.width, out.height],
        [meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height],
      ]);
      // A signature goes into documents as it is: plain 8-bit RGB rows; a photo is not progressive.
      if (out.kind === 'png') expect(pdfReadyPng(out.data)).toMatchObject({ colors: 3, width: out.width });
      else expect([meta.isProgressive, readImage(out.data)?.kind]).toEqual([false, 'jpg']);
    }
    expect(got).toEqual(cases.map(([what, , , want]) => [what, want, want]));
  });

  it('flattens transparency on white, turns a photo upright and drops its metadata', async () => {
    const clear = await normaliseImage(await drawn(64, 32, 0).png().toBuffer(), 'signature', MAX);
    if ('refusal' in clear) throw new Error(clear.refusal);
    const { data: pixel, info } = await sharp(clear.data).raw().toBuffer({ resolveWithObject: true });
    // Three channels show that the alpha is gone, and the first pixel is white rather than the 10,
    // 20, 30 hidden under the transparency.
    expect([info.channels, ...pixel.subarray(0, 3)]).toEqual([3, 255, 255, 255]);

    // Orientation 6: the camera was turned a quarter; the kept photo stands upright and says nothing more.
    const turned = await drawn(200, 100).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const upright = await normaliseImage(turned, 'photo', MAX);
    if ('refusal' in upright) throw new Error(upright.refusal);
    const meta = await sharp(upright.data).metadata();
    // The 200 by 100 picture comes out 100 by 200. The orientation tag must go once the pixels are
    // turned, or a viewer would turn them a second time.
    expect([upright.width, upright.height, meta.orientation, meta.exif]).toEqual([
      100,
      200,
      undefined,
      undefined,
    ]);
  });

  it('refuses what is not a picture, or one too small or too large, before decoding it', async () => {
    const cut = png(40, 30);
    // Every chunk here has a right length and check sum; only the compressed data inside is
    // nonsense, so walking the chunks cannot reveal the fault.
    const broken = Buffer.concat([
      SIGNATURE,
      ihdr(40, 30),
      chunk('IDAT', Buffer.from('not deflated at all')),
      chunk('IEND'),
    ]);
    const cases: [string, Buffer, number, string][] = [
      ['text', Buffer.from('hello'), MAX, 'not-image'],
      ['framed as a PNG, data broken', broken, MAX, 'not-image'],
      ['too small', png(8, 8), MAX, 'too-small'],
      ['too many pixels for the limit', cut, 40 * 30 - 1, 'too-large'],
    ];
    const got = [];
    for (const [what, data, max] of cases) {
      const out = await normaliseImage(data, 'photo', max);
      got.push([what, 'refusal' in out ? out.refusal : out.kind]);
    }
    expect(got).toEqual(cases.map(([what, , , want]) => [what, want]));
    // The picture has 40 × 30 = 1200 pixels: refused above at a limit of 1199, it is taken at
    // exactly 1200. This also shows that the hand-built PNG is one that really decodes.
    expect(await normaliseImage(cut, 'photo', 40 * 30)).toMatchObject({ kind: 'jpg', width: 40, height: 30 });
  });
});

describe('PNGs a document carries without decoding them', () => {
  it('takes plain 8-bit grey or RGB rows, joined from every data chunk, and nothing else', () => {
    // The compressed stream is cut after three bytes, in a place that means nothing to it, so the
    // rows are whole only when both chunks are joined in order.
    const split = Buffer.concat([
      SIGNATURE,
      ihdr(4, 2),
      chunk('IDAT', rows(4, 2).subarray(0, 3)),
      chunk('IDAT', rows(4, 2).subarray(3)),
      chunk('IEND'),
    ]);
    // The header stays plain RGB, so the outcome depends on the type of the added chunk alone. Six
    // bytes are a valid length for both refused types: two palette entries, or one transparent RGB
    // colour.
    const withChunk = (type: string) =>
      Buffer.concat([
        SIGNATURE,
        ihdr(4, 2),
        chunk(type, Buffer.alloc(6)),
        chunk('IDAT', rows(4, 2)),
        chunk('IEND'),
      ]);
    // The expected rows are the compressed bytes themselves, not pixels: the function must hand
    // them on as they stood in the file.
    const cases: [string, Buffer, unknown][] = [
      ['RGB', png(4, 2), { width: 4, height: 2, colors: 3, rows: rows(4, 2) }],
      [
        'grey',
        png(4, 2, { colour: 0, channels: 1 }),
        { width: 4, height: 2, colors: 1, rows: rows(4, 2, 1) },
      ],
      ['data in two chunks', split, { width: 4, height: 2, colors: 3, rows: rows(4, 2) }],
      ['with a text chunk', withChunk('tEXt'), { width: 4, height: 2, colors: 3, rows: rows(4, 2) }],
      ['with alpha', png(4, 2, { colour: 6, channels: 4 }), null],
      ['grey with alpha', png(4, 2, { colour: 4, channels: 2 }), null],
      ['with a palette', png(4, 2, { colour: 3, channels: 1 }), null],
      ['a palette chunk', withChunk('PLTE'), null],
      ['a transparency chunk', withChunk('tRNS'), null],
      ['16-bit', png(4, 2, { depth: 16 }), null],
      ['interlaced', png(4, 2, { interlace: 1 }), null],
      ['another compression', png(4, 2, { compression: 1 }), null],
      ['another filter method', png(4, 2, { filter: 1 }), null],
      ['not a PNG', jpeg(segment(0xc0, frame(4, 2))), null],
      ['a PNG with bytes after its end', Buffer.concat([png(4, 2), Buffer.alloc(4)]), null],
    ];
    expect(cases.map(([what, data]) => [what, pdfReadyPng(data)])).toEqual(
      cases.map(([what, , want]) => [what, want]),
    );
  });
});
