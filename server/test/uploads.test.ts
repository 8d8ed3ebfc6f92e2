/*
 * Sends uploads and crash reports without logging in and checks what the service refuses, limits
 * and throws away. Most tests share one server whose limits are set through its environment:
 * registration is wide open so that the picture checks are what answers, while crash reports have
 * small limits that are quick to reach. The registration limit gets a second server of its own.
 * Registrations with a photo go through a multipart body built by hand, which allows any bytes to
 * be sent as the picture.
 */
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_BYTES, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

const TOO_MANY = 'Demasiados intentos. Inténtelo más tarde.';

/** The PNG with its header's width and height changed (and its check sum made right again). */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the shared sample picture stays intact for the other tests.
  const png = Buffer.from(PNG_BYTES);
  // A PNG starts with 8 signature bytes, then the header chunk's length (4) and type (4), which
  // puts the width at byte 16 and the height at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The check sum covers the chunk's type and its 13 data bytes, 12 up to 29, and is stored right
  // after them. Without this the picture would be refused for its check sum and the size rules
  // would never be reached.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

const PNG_SIGNATURE = PNG_BYTES.subarray(0, 8);

describe('anonymous uploads and reports cannot fill the disk', () => {
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer({
      seed: false,
      env: {
        THROTTLE_REGISTER_PER_ADDRESS: '1000',
        THROTTLE_CRASH_REPORTS_PER_ADDRESS: '5',
        CRASH_REPORTS_KEPT: '8',
      },
    });
  });
  afterAll(async () => s?.close());

  const register = (photo: Buffer, address = '127.0.0.1') => {
    // A new email for each call, so that no answer is about an account that already exists.
    n += 1;
    return s.app
      .inject({
        method: 'POST',
        url: '/PutData.asmx/RegisterPatient',
        remoteAddress: address,
        ...multipart({ Email: `foto${n}@corvana.pe`, Password: 'clave1' }, photo),
      })
      .then((r) => r.json<{ Response: number; Message: string }>());
  };

  // The first four cases are broken as files and share one message. The last two are well formed
  // with a correct check sum, and fail only on the size they claim: 16 pixels is too few, 1,600
  // million too many.
  it.each([
    [
      'a PNG header and padding',
      Buffer.concat([PNG_SIGNATURE, Buffer.alloc(200_000)]),
      'La imagen debe ser un archivo JPEG o PNG.',
    ],
    [
      'a JPEG start and padding',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000)]),
      'La imagen debe ser un archivo JPEG o PNG.',
    ],
    [
      'a real PNG with padding after its end',
      Buffer.concat([PNG_BYTES, Buffer.alloc(200_000)]),
      'La imagen debe ser un archivo JPEG o PNG.',
    ],
    [
      'a PNG whose header check sum is wrong',
      Buffer.from(PNG_BYTES).fill(0, 29, 33),
      'La imagen debe ser un archivo JPEG o PNG.',
    ],
    ['a PNG of 4×4 pixels', pngClaiming(4, 4), 'La imagen es demasiado pequeña.'],
    ['a PNG claiming 40000×40000 pixels', pngClaiming(40_000, 40_000), 'La imagen tiene demasiados píxeles.'],
  ])('refuses %s, and creates no account', async (_case, photo, message) => {
    // Counted before and after, because the tests share the database and it need not be empty.
    const before = await s.services.db.selectFrom('attendees').select('id').execute();
    expect(await register(photo)).toEqual({ Response: -10, Message: message });
    expect(await s.services.db.selectFrom('attendees').select('id').execute()).toHaveLength(before.length);
  });

  it('takes a real PNG and a real JPEG', async () => {
    expect(await register(PNG_BYTES)).toMatchObject({ Response: 0 });
    expect(await register(JPEG_BYTES)).toMatchObject({ Response: 0 });
  });

  it('throttles registration per address', async () => {
    // Needs its own server, since the shared one allows 1000 registrations.
    const limited = await startTestServer({ seed: false, env: { THROTTLE_REGISTER_PER_ADDRESS: '3' } });
    try {
      const answers = [];
      // Sent one after another, so the order of the answers is fixed: three pass, then the fourth
      // and fifth are refused although their emails are new.
      for (let i = 0; i < 5; i += 1) {
        answers.push(
          await limited.call(
            'PutData.asmx',
            'RegisterPatient',
            { Email: `r${i}@corvana.pe` },
            { body: { Password: 'clave1' } },
          ),
        );
      }
      expect(answers.map((a) => a.Response)).toEqual([0, 0, 0, -10, -10]);
      expect(answers[4].Message).toBe(TOO_MANY);
    } finally {
      await limited.close();
    }
  });

  it('throttles crash reports per address and keeps only the newest ones', async () => {
    // The number in the message identifies a report later, when the test checks which ones were
    // kept.
    const report = (address: string, i: number) =>
      s.app
        .inject({
          method: 'POST',
          url: '/crash-reports',
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ app: 'Corvana', message: `fallo ${i}`, pad: 'x'.repeat(1000) }),
        })
        .then((r) => r.json<{ Response: number; Message: string }>());
    // These run at once, so the test counts the answers and does not rely on which five got in.
    const fromOne = await Promise.all(Array.from({ length: 20 }, (_, i) => report('10.0.0.1', i)));
    expect(fromOne.filter((a) => a.Response === 0)).toHaveLength(5);
    expect(fromOne.filter((a) => a.Message === TOO_MANY)).toHaveLength(15);
    // Each address sends one report and stays under its limit. With the 5 stored before, that
    // makes 11, so the cap of 8 has to drop the 3 oldest.
    for (let i = 0; i < 6; i += 1)
      expect(await report(`10.0.1.${i}`, 100 + i)).toMatchObject({ Response: 0 });
    const kept = await s.services.db.selectFrom('crash_reports').select('report').orderBy('id').execute();
    expect(kept).toHaveLength(8);
    // The last report sent was number 100 + 5.
    expect(JSON.parse(kept[kept.length - 1].report).message).toBe('fallo 105');
  });
});

/**
 * The photo part is labelled as a PNG whatever its bytes are, so the real JPEG is accepted under
 * that label too.
 */
function multipart(fields: Record<string, string>, photo: Buffer) {
  const boundary = 'corvanaupload';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as buffers, because turning the photo into a string would damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="FrontImage"; filename="dni.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
