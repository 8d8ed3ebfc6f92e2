/**
 * What a 12000×5000 signature costs, and what an anonymous registration stores.
 *
 * Prints: time, peak memory of the process and the longest block of the event loop for one print with
 * that picture, as the documents used to embed it (decoded in-line by pdf-lib at every print) and as
 * they do now (refused at upload from its header; an old stored one left out of the print from its
 * header; a signature as kept, 2000×1000 at most, carried without decoding). Each case runs in a process
 * of its own, so that peak memory is its own.
 *
 * Stored size: the bytes a registration with two identity photos leaves in storage, as sent (kept as
 * they came before) and as kept now, for a phone photo and for the worst photo that fits the upload limit.
 *
 * Run: cd server && npx tsx ../bench/images.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { drawSignature } from '../server/src/seeds/processes-seed.js';
import { printablePicture } from '../server/src/documents/pictures.js';
import { renderPrescription } from '../server/src/documents/index.js';
import { normaliseImage } from '../server/src/storage/images.js';
import { sampleDocumentData } from '../server/test/documents-fixture.js';

const LIMITS = { signatureMaxPixels: 2_000_000, imageMaxPixels: 40_000_000 };
const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024;
const VERIFY_URL = 'http://127.0.0.1:8080/verify/Zk3Jq9mP0aXw7LrT2sVb5QZk3Jq9mP0aXw7LrT2sV';

/** A grey PNG of zeros, as small on disk as the one that froze the service. */
function zeroPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = ~0;
    for (const b of data) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function biggestKeptSignature(): Promise<Buffer> {
  const kept = await normaliseImage(
    await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#ffffff' } })
      .composite([{ input: drawSignature(1), tile: true }])
      .png()
      .toBuffer(),
    'signature',
    LIMITS.signatureMaxPixels,
  );
  if ('refusal' in kept) throw new Error(kept.refusal);
  return kept.data;
}

/** One print, as the case says, made ready (its inputs read) before it is timed; answers the PDF's bytes. */
async function preparePrint(scenario: string, huge: Buffer): Promise<() => Promise<number>> {
  const data = sampleDocumentData({});
  switch (scenario) {
    case 'before':
      // The documents used to embed the stored picture as it was: pdf-lib decodes a PNG whole.
      return async () => {
        const doc = await PDFDocument.create();
        const image = await doc.embedPng(huge);
        doc.addPage().drawImage(image, { x: 0, y: 0, width: 200, height: 80 });
        return (await doc.save()).length;
      };
    case 'upload':
      return async () => {
        const kept = await normaliseImage(huge, 'signature', LIMITS.signatureMaxPixels);
        if (!('refusal' in kept)) throw new Error('kept a 12000×5000 signature');
        return 0;
      };
    case 'old-row':
      return async () => {
        const picture = await printablePicture(huge, LIMITS);
        return (await renderPrescription({ ...data, doctorSignature: picture, verifyUrl: VERIFY_URL }))
          .length;
      };
    case 'kept': {
      const kept = await biggestKeptSignature();
      return async () => {
        const picture = await printablePicture(kept, LIMITS);
        return (await renderPrescription({ ...data, doctorSignature: picture, verifyUrl: VERIFY_URL }))
          .length;
      };
    }
  }
  throw new Error(`unknown case ${scenario}`);
}

async function child(scenario: string, file: string): Promise<void> {
  const huge = fs.readFileSync(file);
  const print = await preparePrint(scenario, huge);
  await print(); // warm-up: fonts, compiled code
  const before = process.memoryUsage().rss;
  // The longest gap between ticks of a 5 ms timer: how long other requests would have waited.
  let last = performance.now();
  let loopMaxMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    loopMaxMs = Math.max(loopMaxMs, now - last - 5);
    last = now;
  }, 5);
  const start = performance.now();
  const bytes = await print();
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(ticker);
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ scenario, ms, rssBefore: before, peak, loopMaxMs, pdf: bytes }));
}

const MB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function storedSizes(): Promise<void> {
  // A phone photo of a card on a table: smooth areas and some grain, 12 megapixels.
  const phone = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
  // The worst that passes the upload limit: grain everywhere, as large as the limit lets it be.
  let worst: Buffer = Buffer.alloc(0);
  for (let side = 2600; side >= 1000; side -= 100) {
    worst = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 80 },
      },
    })
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
      .toBuffer();
    if (worst.length <= UPLOAD_LIMIT_BYTES) break;
  }
  for (const [name, photo] of [
    ['phone photo 4000×3000', phone],
    ['worst photo under the limit', worst],
  ] as const) {
    const start = performance.now();
    const kept = await normaliseImage(photo, 'photo', LIMITS.imageMaxPixels);
    const ms = performance.now() - start;
    if ('refusal' in kept) throw new Error(kept.refusal);
    console.log(
      `registration with two ${name.padEnd(28)} stored before ${MB(2 * photo.length).padStart(8)}   ` +
        `now ${MB(2 * kept.data.length).padStart(8)} (${kept.width}×${kept.height} JPEG, ` +
        `${ms.toFixed(0)} ms each on libvips' threads)`,
    );
  }
}

async function main(): Promise<void> {
  const [scenario, file] = process.argv.slice(2);
  if (scenario) return child(scenario, file);
  const self = fileURLToPath(import.meta.url);
  // Made once here, so that the cases' peak memory is only theirs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'));
  const hugeFile = path.join(dir, 'signature.png');
  fs.writeFileSync(hugeFile, zeroPng(12_000, 5_000));
  console.log(`12000×5000 PNG of zeros: ${(fs.statSync(hugeFile).size / 1024).toFixed(0)} KiB`);
  const labels: Record<string, string> = {
    before: 'before: print decodes it',
    upload: 'now: upload refuses it',
    'old-row': 'now: print of an old stored one',
    kept: 'now: print with a 2000×1000 kept',
  };
  for (const name of Object.keys(labels)) {
    const out = execFileSync(process.execPath, ['--import', 'tsx', self, name, hugeFile], {
      encoding: 'utf8',
    });
    const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as {
      ms: number;
      rssBefore: number;
      peak: number;
      loopMaxMs: number;
      pdf: number;
    };
    console.log(
      `${labels[name].padEnd(34)} ${r.ms.toFixed(0).padStart(6)} ms   memory ${MB(r.rssBefore).padStart(8)} → peak ${MB(r.peak).padStart(8)}   ` +
        `longest event-loop block ${r.loopMaxMs.toFixed(0).padStart(5)} ms   PDF ${(r.pdf / 1024).toFixed(0)} KiB`,
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });
  await storedSizes();
}

await main();
