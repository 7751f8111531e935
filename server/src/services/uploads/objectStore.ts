import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { ObjectStoreSetting } from '../../config.js';
import type { UploadStore } from './store.js';

/** A stored file read for an answer: whole, a byte range of it, or unchanged since the client's copy. */
export type StoredObject =
  | { kind: 'missing' }
  | { kind: 'not-modified'; etag: string | undefined }
  | { kind: 'range-not-satisfiable' }
  | {
      kind: 'content';
      body: Readable;
      contentType: string;
      size: number | undefined;
      etag: string | undefined;
      lastModified: Date | undefined;
      /** Set when only a range was read: "bytes start-end/size". */
      contentRange: string | undefined;
    };

export interface ReadConditions {
  range: string | undefined;
  ifNoneMatch: string | undefined;
  ifModifiedSince: string | undefined;
}

/** Stored names are random and never reused, so a stored file never changes. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface ObjectStore extends UploadStore {
  /** Reads a stored file for an answer. */
  read(name: string, conditions: ReadConditions): Promise<StoredObject>;
  /** Fails with a clear message when the bucket cannot be reached with the credentials given. */
  check(): Promise<void>;
  close(): void;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

function validDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * An S3-compatible bucket through the AWS SDK; credentials come from the
 * usual AWS variables (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, a profile or a role).
 */
export function createObjectStore(setting: ObjectStoreSetting): ObjectStore {
  const client = new S3Client({
    region: setting.region,
    ...(setting.endpoint === undefined ? {} : { endpoint: setting.endpoint }),
    forcePathStyle: setting.forcePathStyle,
    // Checksums only where S3 requires them: many compatible stores know no others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = setting.bucket;
  const keyOf = (name: string) => `${setting.prefix}${name}`;

  async function read(name: string, conditions: ReadConditions): Promise<StoredObject> {
    try {
      const answer = await client.send(
        new GetObjectCommand({
          Bucket,
          Key: keyOf(name),
          Range: conditions.range,
          IfNoneMatch: conditions.ifNoneMatch,
          IfModifiedSince: validDate(conditions.ifModifiedSince),
        }),
      );
      if (!(answer.Body instanceof Readable)) throw new Error('The object store sent no body');
      return {
        kind: 'content',
        body: answer.Body,
        contentType: answer.ContentType ?? 'application/octet-stream',
        size: answer.ContentLength,
        etag: answer.ETag,
        lastModified: answer.LastModified,
        contentRange: answer.ContentRange,
      };
    } catch (error) {
      switch (statusOf(error)) {
        case 404:
          return { kind: 'missing' };
        case 304:
          return { kind: 'not-modified', etag: conditions.ifNoneMatch };
        case 416:
          return { kind: 'range-not-satisfiable' };
        default:
          throw error;
      }
    }
  }

  return {
    async list() {
      const entries = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: setting.prefix, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(setting.prefix.length) ?? '';
          // Keys further down belong to another prefix sharing the bucket.
          if (name === '' || name.includes('/')) continue;
          entries.push({ name, storedAt: object.LastModified?.getTime() ?? Date.now() });
        }
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
      return entries;
    },
    async save(name, file, contentType) {
      const { size } = await stat(file);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
          CacheControl: IMMUTABLE_CACHE_CONTROL,
        }),
      );
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },
    read,
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        const reason = error instanceof Error ? error.message || error.name : String(error);
        throw new Error(`The bucket "${Bucket}" of STORAGE_URL cannot be reached: ${reason}`, {
          cause: error,
        });
      }
    },
    close: () => client.destroy(),
  };
}
