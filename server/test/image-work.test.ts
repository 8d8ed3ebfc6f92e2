/*
 * Tests the two brakes on picture work: an hourly allowance per person, checked through a running
 * test server with a movable clock, and a limit on how many pictures are decoded at once, checked
 * directly on normaliseImage and its counters. The last cases check how loadConfig derives that
 * limit from the thread pool's size and which values it refuses.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { imageDecoding, limitImageDecoding, normaliseImage } from '../src/storage/images.js';
import { DEMO_PATIENTS, JPEG_BYTES, startTestServer, type TestServer } from './helpers.js';

const TOO_MANY = 'Ha enviado muchas imágenes en la última hora. Inténtelo de nuevo más tarde.';

describe('a person sends so many pictures an hour', () => {
  let s: TestServer;
  // The server reads the time through a closure over this variable, so assigning a new date moves
  // its clock; between assignments time stands still.
  let clock = new Date('2027-01-04T15:00:00Z');
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock, env: { IMAGE_UPLOADS_PER_HOUR: '3' } });
  });
  afterAll(async () => s?.close());

  it('refuses the pictures past the hour’s allowance, not the changes without one, and takes them again later', async () => {
    const { token, attendee } = await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const body = { AttendeeID: Number(attendee.AttendeeID) };
    const withPhoto = () =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body, files: { FrontImage: { data: JPEG_BYTES } } },
      );
    // Sent one after another, so exactly three are counted before the fourth is tried.
    for (let i = 0; i < 3; i += 1) expect((await withPhoto()).Response).toBe(0);
    expect(await withPhoto()).toEqual({ Response: -10, Message: TOO_MANY });
    // A refused one does not count; a form without pictures is not one.
    const withoutPhoto = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      { token, body, files: { FrontImage: { data: Buffer.alloc(0) } } },
    );
    // The file part is there but has zero bytes, and the form passes although the allowance is
    // spent.
    expect(withoutPhoto.Response).toBe(0);
    // Another person has their own allowance.
    const other = await s.login(DEMO_PATIENTS.incomplete.email, DEMO_PATIENTS.incomplete.password);
    const theirs = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      {
        token: other.token,
        body: { AttendeeID: Number(other.attendee.AttendeeID) },
        files: { FrontImage: { data: JPEG_BYTES } },
      },
    );
    expect(theirs.Response).toBe(0);
    // One hour and one millisecond later, just past the window that held the three uploads.
    clock = new Date(clock.getTime() + 3_600_001);
    expect((await withPhoto()).Response).toBe(0);
  });
});

describe('pictures are decoded a few at a time, below the thread pool that logins share', () => {
  it('decodes at most its limit at once, the rest waiting their turn', async () => {
    limitImageDecoding(2);
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#557799' } })
      .jpeg()
      .toBuffer();
    let most = 0;
    let queued = 0;
    // The counters are sampled each millisecond, so most is the highest value seen, which may miss
    // a shorter peak.
    const watch = setInterval(() => {
      most = Math.max(most, imageDecoding().running);
      queued = Math.max(queued, imageDecoding().waiting);
    }, 1);
    const results = await Promise.all(
      Array.from({ length: 8 }, () => normaliseImage(picture, 'photo', 40_000_000)),
    );
    clearInterval(watch);
    expect(results.every((r) => 'data' in r)).toBe(true);
    expect(most).toBeLessThanOrEqual(2);
    expect(queued).toBeGreaterThan(0);
    expect(imageDecoding()).toEqual({ running: 0, waiting: 0 });
    // A refused picture (never decoded) and a broken one give their turn back too.
    const broken = Buffer.concat([picture.subarray(0, 2000), Buffer.from([0xff, 0xd9])]);
    await Promise.all(Array.from({ length: 4 }, () => normaliseImage(broken, 'photo', 40_000_000)));
    // A slot kept after a failure would show here as a running count above zero.
    expect(imageDecoding()).toEqual({ running: 0, waiting: 0 });
  });

  // Without a setting the limit is half the pool, rounded down but at least one: 16 gives 8, and 1
  // still gives 1. Node's default pool of four gives 2. An explicit setting wins, as 7 of 8 does.
  it.each([
    [{}, 2],
    [{ UV_THREADPOOL_SIZE: '16' }, 8],
    [{ UV_THREADPOOL_SIZE: '2' }, 1],
    [{ UV_THREADPOOL_SIZE: '1' }, 1],
    [{ UV_THREADPOOL_SIZE: '8', IMAGE_DECODE_CONCURRENCY: '7' }, 7],
  ])('with %o decodes %i at once', (env, slots) => {
    expect(loadConfig(env).imageDecodeConcurrency).toBe(slots);
  });

  it('refuses a limit that would take the whole pool', () => {
    expect(() => loadConfig({ IMAGE_DECODE_CONCURRENCY: '4' })).toThrow('IMAGE_DECODE_CONCURRENCY');
    expect(() => loadConfig({ UV_THREADPOOL_SIZE: '8', IMAGE_DECODE_CONCURRENCY: '8' })).toThrow(
      'IMAGE_DECODE_CONCURRENCY',
    );
  });
});
