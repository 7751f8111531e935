import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { IMAGE_MAX_MIB, VIDEO_MAX_MIB } from '@mivolo/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';

import { AppError, refusal } from '../../errors.js';
import { newId } from '../../lib/ids.js';
import { textRefusal } from '../../validation.js';
import type { ServiceContext } from '../context.js';
import { isMalformedText } from '../textRules.js';
import {
  contentTypeOf,
  detectMediaType,
  type ImageType,
  isImageType,
  type MediaType,
  SNIFF_LENGTH,
  videoExtensions,
} from './fileType.js';
import type { UploadStore } from './store.js';
import { remuxVideo } from './video.js';

const MIB = 1024 * 1024;
const MAX_IMAGE_BYTES = IMAGE_MAX_MIB * MIB;
export const MAX_VIDEO_BYTES = VIDEO_MAX_MIB * MIB;
const MAX_IMAGE_SIDE = 2048;

export type MediaKind = 'image' | 'video';

/** What a form field of an upload accepts. */
export interface FieldRule {
  kind: MediaKind;
  maxCount: number;
  /** The refusal when more than `maxCount` files come in this field. */
  tooMany: () => AppError;
}

export interface ReceivedFile {
  field: string;
  kind: MediaKind;
  type: MediaType;
  tempPath: string;
}

export interface UploadDirs {
  uploadTempDir: string;
}

const maxBytesOf: Record<MediaKind, number> = { image: MAX_IMAGE_BYTES, video: MAX_VIDEO_BYTES };

const tooLarge: Record<MediaKind, () => AppError> = {
  image: () => refusal('IMAGE_TOO_LARGE', { max: IMAGE_MAX_MIB }),
  video: () => refusal('VIDEO_TOO_LARGE', { max: VIDEO_MAX_MIB }),
};

const wrongType: Record<MediaKind, () => AppError> = {
  image: () => refusal('IMAGE_TYPE_NOT_ALLOWED'),
  video: () => refusal('VIDEO_TYPE_NOT_ALLOWED'),
};

/** Counts the bytes going through, keeps the first ones for type detection, and stops at the limit. */
class MeasuredStream extends Transform {
  head = Buffer.alloc(0);
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly tooLarge: () => AppError,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      done(this.tooLarge());
      return;
    }
    if (this.head.length < SNIFF_LENGTH) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, SNIFF_LENGTH);
    }
    done(null, chunk);
  }
}

async function removeFiles(paths: readonly string[], log: FastifyBaseLogger): Promise<void> {
  await Promise.all(
    paths.map(async (file) => {
      try {
        await rm(file, { force: true });
      } catch (error) {
        log.error({ err: error }, 'Removing a file failed');
      }
    }),
  );
}

/**
 * The multipart parser's own failures for a body that is not a well-formed form: no boundary
 * (or one beyond its length), or a body that ends before its closing boundary.
 */
const MULTIPART_FRAMING_FAILURE =
  /boundary not found|needle cannot|unexpected end of multipart data/i;

function asRefusal(error: unknown): unknown {
  const framing =
    error instanceof Error &&
    !(error instanceof AppError) &&
    MULTIPART_FRAMING_FAILURE.test(error.message);
  return framing ? refusal('MULTIPART_MALFORMED') : error;
}

/**
 * Streams a part into its temporary file. A file stream destroyed while it is still opening
 * creates its file afterwards, so on failure this waits until the stream has closed: removing
 * the file before that left it behind.
 */
export async function writeTempFile(
  file: Readable,
  through: Transform,
  tempPath: string,
): Promise<void> {
  const sink = createWriteStream(tempPath);
  try {
    await pipeline(file, through, sink);
  } catch (error) {
    if (!sink.closed) await once(sink, 'close');
    throw error;
  }
}

/**
 * Reads the multipart files of a request into temporary files, checking each
 * field's count, each file's size and its type from its first bytes. On any
 * refusal or failure no temporary file is left behind.
 */
export async function receiveFiles(
  request: FastifyRequest,
  dirs: UploadDirs,
  rules: Readonly<Record<string, FieldRule>>,
): Promise<ReceivedFile[]> {
  await mkdir(dirs.uploadTempDir, { recursive: true });
  const received: ReceivedFile[] = [];
  const tempPaths: string[] = [];
  const counts = new Map<string, number>();
  try {
    const maxFiles = Object.values(rules).reduce((sum, rule) => sum + rule.maxCount, 0);
    for await (const part of request.parts({
      limits: { fileSize: MAX_VIDEO_BYTES, files: maxFiles + 1, fields: 10, parts: maxFiles + 11 },
    })) {
      if (part.type !== 'file') continue;
      const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
      if (rule === undefined)
        throw refusal('UNEXPECTED_FILE_FIELD', { field: part.fieldname.slice(0, 40) });
      const count = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, count);
      if (count > rule.maxCount) throw rule.tooMany();
      if (isMalformedText(part.filename)) throw textRefusal('fileName');
      if (/[/\\]|\.\./.test(part.filename)) throw refusal('FILE_NAME_NOT_ALLOWED');
      // The client's file name is never used otherwise: stored files get random names.
      const tempPath = path.join(dirs.uploadTempDir, `${newId()}.part`);
      tempPaths.push(tempPath);
      const measured = new MeasuredStream(maxBytesOf[rule.kind], tooLarge[rule.kind]);
      await writeTempFile(part.file, measured, tempPath);
      if (part.file.truncated) throw tooLarge[rule.kind]();
      const type = detectMediaType(measured.head);
      if (type === undefined || isImageType(type) !== (rule.kind === 'image')) {
        throw wrongType[rule.kind]();
      }
      received.push({ field: part.fieldname, kind: rule.kind, type, tempPath });
    }
    return received;
  } catch (error) {
    await removeFiles(tempPaths, request.log);
    throw asRefusal(error);
  }
}

const imageOutput: Record<ImageType, { extension: string; encode: (image: Sharp) => Sharp }> = {
  jpeg: { extension: 'jpg', encode: (image) => image.jpeg({ quality: 85, mozjpeg: true }) },
  png: { extension: 'png', encode: (image) => image.png() },
  webp: { extension: 'webp', encode: (image) => image.webp({ quality: 85 }) },
  heic: { extension: 'jpg', encode: (image) => image.jpeg({ quality: 85, mozjpeg: true }) },
};

/** Re-encodes a picture: upright, at most 2048 px on its longer side, without metadata (location included). */
async function storeImage(file: ReceivedFile & { type: ImageType }, target: string): Promise<void> {
  const output = imageOutput[file.type];
  const image = sharp(file.tempPath, { failOn: 'error' }).rotate().resize({
    width: MAX_IMAGE_SIDE,
    height: MAX_IMAGE_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  try {
    await output.encode(image).toFile(target);
  } catch {
    throw refusal(file.type === 'heic' ? 'HEIC_NOT_SUPPORTED' : 'IMAGE_UNREADABLE');
  }
}

function extensionOf(file: ReceivedFile): string {
  return isImageType(file.type) ? imageOutput[file.type].extension : videoExtensions[file.type];
}

/**
 * Keeps received files in the store under random names (pictures re-encoded, videos remuxed,
 * both without their metadata) and answers the stored names in order. The temporary files are
 * always removed; on failure, so is everything already stored.
 */
export async function storeFiles(
  files: readonly ReceivedFile[],
  { uploadStore: store, ffmpeg, log }: Pick<ServiceContext, 'uploadStore' | 'ffmpeg' | 'log'>,
): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const file of files) {
      const name = `${newId()}.${extensionOf(file)}`;
      // Written under a temporary name first, so a half-written file is never stored.
      const encoded = `${file.tempPath}.out`;
      try {
        if (isImageType(file.type)) await storeImage({ ...file, type: file.type }, encoded);
        else await remuxVideo(ffmpeg.path, file.tempPath, encoded, file.type, log);
        await store.save(name, encoded, contentTypeOf(name));
      } finally {
        await removeFiles([encoded], log);
      }
      stored.push(name);
    }
    return stored;
  } catch (error) {
    await removeUploads(stored, store, log);
    throw error instanceof AppError
      ? error
      : new Error('Storing an upload failed', { cause: error });
  } finally {
    await removeFiles(
      files.map((file) => file.tempPath),
      log,
    );
  }
}

/** Removes stored uploads by name, e.g. after their record is gone; a failure is logged, not thrown. */
export async function removeUploads(
  names: readonly string[],
  store: UploadStore,
  log: FastifyBaseLogger,
): Promise<void> {
  await Promise.all(
    names.map(async (name) => {
      try {
        await store.remove(name);
      } catch (error) {
        log.error({ err: error }, 'Removing a stored file failed');
      }
    }),
  );
}
