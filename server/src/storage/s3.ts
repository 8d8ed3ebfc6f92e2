/*
 * Keeps stored files as objects in one bucket, through a single client that lives as long as the
 * storage does. Each operation maps a key to an object name built from the configured prefix, the
 * key's first two characters and the key; listing reverses that mapping to get keys back. Once the
 * client is closed, the storage can't be used again.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Config } from '../config.js';
import { KEY_PATTERN, contentTypes, newKey, type Storage, type StoredFile } from './index.js';

/**
 * Tells an absent object from a real failure, by error name or by HTTP status 404. Network errors
 * that carry no service answer count as failures, so get throws them on instead of reporting a
 * missing file.
 */
function isMissing(error: unknown): boolean {
  if (error instanceof S3ServiceException) {
    return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404;
  }
  return false;
}

/** Files in an S3-compatible object store (Amazon S3, MinIO, Ceph, Garage…), under the same random keys. */
export class S3Storage implements Storage {
  private readonly client: S3Client;

  constructor(private readonly settings: Readonly<S3Config>) {
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Without keys in the settings, the SDK's own chain (environment, instance role) is used.
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      maxAttempts: 3,
    });
  }

  /**
   * With prefix p/ the key ab12….jpg becomes p/ab/ab12….jpg. The prefix is joined as it is: no
   * slash is added between it and the folder.
   */
  private objectKey(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('invalid storage key');
    return `${this.settings.prefix}${key.slice(0, 2)}/${key}`;
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async put(data: Buffer, extension: string): Promise<string> {
    const key = newKey(extension);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentLength: data.length,
        ContentType: contentTypes[extension] ?? 'application/octet-stream',
        // Keys are random: never overwrite one that (against all odds) exists.
        IfNoneMatch: '*',
      }),
    );
    return key;
  }

  async get(key: string): Promise<Buffer | null> {
    if (!KEY_PATTERN.test(key)) return null;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
    );
  }

  /**
   * Each request answers one page of names, and objects are yielded as their page arrives, so the
   * whole listing is never held at once.
   */
  async *list(): AsyncIterable<StoredFile> {
    const { bucket, prefix } = this.settings;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        // Only this installation's keys (`PREFIX/ab/ab….ext`): anything else in the bucket is not ours.
        const rest = object.Key?.slice(prefix.length) ?? '';
        // With prefix p/ the object p/ab/ab12….jpg leaves folder ab and key ab12….jpg. A deeper
        // path fills more and a name without a slash leaves key undefined, so both are skipped.
        const [folder, key, ...more] = rest.split('/');
        if (more.length > 0 || !key || !KEY_PATTERN.test(key) || folder !== key.slice(0, 2)) continue;
        if (object.LastModified) yield { key, modifiedAt: object.LastModified };
      }
      // The first request carries no token; a truncated page hands over the one for the next, and
      // undefined after the last page ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}
