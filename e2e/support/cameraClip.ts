import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

export interface CameraClip {
  /** The Y4M file, for `--use-file-for-fake-video-capture`. */
  file: string;
  /** Removes the clip and its folder. */
  remove: () => void;
}

export interface ClipOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** How long each code stays in front of the camera. */
  secondsEach?: number;
}

// Luma of paper and of ink in the video range of 8-bit Y'CbCr; both planes of colour at grey.
const PAPER = 235;
const INK = 16;
const NO_COLOUR = 128;
/** White modules around the code, as a printer leaves them. */
const QUIET_ZONE = 4;

/** The picture (luma plane) of a QR code for `text`, as large as the frame allows, centred on white. */
function qrPicture(text: string, width: number, height: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(width, height) / side);
  if (scale < 3) throw new Error(`a ${width}x${height} frame is too small for the code of "${text}"`);
  const left = Math.floor((width - side * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((height - side * scale) / 2) + QUIET_ZONE * scale;
  const luma = Buffer.alloc(width * height, PAPER);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const at = (top + row * scale + y) * width + left + col * scale;
        luma.fill(INK, at, at + scale);
      }
    }
  }
  return luma;
}

/**
 * A clip for Chromium's stand-in camera that shows each text as a printed QR code, one after another,
 * `secondsEach` apiece; the browser plays it in a loop. Y4M: a text header, then raw 4:2:0 frames.
 */
export function qrCodesClip(
  texts: readonly string[],
  { width = 320, height = 240, fps = 5, secondsEach = 3 }: ClipOptions = {},
): CameraClip {
  if (texts.length === 0) throw new Error('a clip needs at least one code');
  const dir = mkdtempSync(path.join(tmpdir(), 'corvana-clip-'));
  const file = path.join(dir, 'codes.y4m');
  const colour = Buffer.alloc((width / 2) * (height / 2) * 2, NO_COLOUR);
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const text of texts) {
      const frame = Buffer.concat([Buffer.from('FRAME\n'), qrPicture(text, width, height), colour]);
      for (let i = 0; i < fps * secondsEach; i++) writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
