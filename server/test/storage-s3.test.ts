/*
 * Runs the object store driver against a fake S3 server, started once and shared by the file. The
 * driver is tried alone first, then `loadConfig` with settings it must refuse, and last the
 * service started with the same `s3.env`, where a picture goes in by registration and comes out by
 * its address. The nested suite relies on the outer `beforeAll` having started the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { S3Storage } from '../src/storage/s3.js';
import { startFakeS3, type FakeS3 } from './support/fake-s3.js';
import { PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

describe('object store driver', () => {
  let s3: FakeS3;
  beforeAll(async () => {
    s3 = await startFakeS3();
  });
  afterAll(async () => s3?.close());

  it('keeps, returns and forgets bytes under random keys, inside its folder of the bucket', async () => {
    const config = loadConfig({ ...s3.env, S3_PREFIX: 'clinica-norte/' });
    const storage = new S3Storage(config.s3);
    const other = new S3Storage(loadConfig({ ...s3.env, S3_PREFIX: 'clinica-sur/' }).s3);
    try {
      const key = await storage.put(PNG_BYTES, 'png');
      expect(key).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(await storage.get(key)).toEqual(PNG_BYTES);
      // Another installation's folder in the same bucket does not see it.
      expect(await other.get(key)).toBeNull();
      await storage.delete(key);
      expect(await storage.get(key)).toBeNull();
      // The key is already gone: a second delete must resolve, not throw.
      await storage.delete(key);
      // A malformed key answers null like a missing one. The last one begins with a well-formed
      // key, so a pattern not anchored at its end would accept it.
      for (const bad of ['../corvana.sqlite', 'abc.png', `${'0'.repeat(32)}.png/../x`]) {
        expect(await storage.get(bad)).toBeNull();
      }
    } finally {
      storage.close();
      other.close();
    }
  });

  it.each([
    [{ STORAGE_DRIVER: 'ftp' }, /STORAGE_DRIVER/],
    [{ STORAGE_DRIVER: 's3' }, /S3_BUCKET/],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'ok-bucket', S3_ACCESS_KEY_ID: 'only-one' }, /go together/],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'ok-bucket', S3_ENDPOINT: 'file:///tmp' }, /S3_ENDPOINT/],
    [{ S3_PREFIX: '../up/' }, /S3_PREFIX/],
  ])('refuses the setting %o at start-up', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  describe('the service on the object store', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer({ env: s3.env });
    });
    afterAll(async () => s?.close());

    it('stores an uploaded picture in the bucket and serves it back under its address', async () => {
      const email = 'objeto@example.pe';
      const created = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { body: { Email: email, Password: 'secreta1' }, files: { FrontImage: { data: PNG_BYTES } } },
      );
      expect(created.Response).toBe(0);
      const { attendee } = await s.login(email, 'secreta1');
      const address = String(attendee.FrontImage);
      expect(address).toMatch(/^http:\/\/corvana\.test\/files\/[0-9a-f]{32}\.jpg$/);
      // `inject` needs no network, so the host in the address is dropped and the path kept.
      const res = await s.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // The disk under VAR_DIR holds no files: they went to the store.
      const probe = new S3Storage(s.config.s3);
      try {
        // Compared with the answer and not with `PNG_BYTES`: the upload was a PNG, and what is
        // kept and served is a JPEG.
        expect(await probe.get(address.split('/').pop() ?? '')).toEqual(res.rawPayload);
      } finally {
        probe.close();
      }
    });
  });
});
