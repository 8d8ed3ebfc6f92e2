/*
 * Starts an in-process S3 server, creates its bucket through the AWS client, and hands back the
 * settings a service needs to reach it, plus a close that undoes everything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface FakeS3 {
  endpoint: string;
  bucket: string;
  /** The settings that point the service at this store. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A local S3-compatible server (s3rver) on 127.0.0.1 with one empty bucket, its objects in a temporary folder. */
export async function startFakeS3(bucket = 'corvana-files'): Promise<FakeS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-s3-'));
  // Port 0 lets the system pick a free port, so the endpoint can only be built from what run()
  // returns.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    STORAGE_DRIVER: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  // Path-style requests keep the bucket out of the host name, which must stay 127.0.0.1.
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    endpoint,
    bucket,
    env,
    close: async () => {
      // The server stops before its folder goes.
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
