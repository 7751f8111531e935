// An S3-compatible store in the test process (s3rver), for the tests of STORAGE_URL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

// s3rver's own fixed credentials; the backend takes them from the usual AWS variables.
// The SDK never looks for an instance's credentials on the network from a test.
export const TEST_STORE_CREDENTIALS = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_EC2_METADATA_DISABLED: 'true',
};
const BUCKET = 'mivolo-test';

export interface TestObjectStore {
  /** A STORAGE_URL of the bucket whose keys start with the prefix (one per app keeps apps apart). */
  storageUrl(prefix: string): string;
  /** The stored names under the prefix (keys without it), sorted. */
  listNames(prefix: string): Promise<string[]>;
  close(): Promise<void>;
}

export async function startTestObjectStore(): Promise<TestObjectStore> {
  Object.assign(process.env, TEST_STORE_CREDENTIALS);
  const directory = await mkdtemp(path.join(tmpdir(), 'mivolo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: TEST_STORE_CREDENTIALS.AWS_ACCESS_KEY_ID,
      secretAccessKey: TEST_STORE_CREDENTIALS.AWS_SECRET_ACCESS_KEY,
    },
  });
  return {
    storageUrl: (prefix) =>
      `s3://${BUCKET}/${prefix}?endpoint=${encodeURIComponent(endpoint)}&region=us-east-1`,
    async listNames(prefix) {
      const answer = await client.send(
        new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }),
      );
      return (answer.Contents ?? [])
        .flatMap((object) => (object.Key === undefined ? [] : [object.Key.slice(prefix.length)]))
        .sort();
    },
    async close() {
      client.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
