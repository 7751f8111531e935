import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ffmpeg from '@ffmpeg-installer/ffmpeg';
import sharp from 'sharp';

const run = promisify(execFile);

/** A small picture of the given format, optionally carrying EXIF metadata (as a phone's would). */
export async function makeImage(
  format: 'jpeg' | 'png' | 'webp',
  width = 64,
  height = 48,
  withMetadata = false,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
  }).toFormat(format);
  if (withMetadata) {
    image = image.withExif({ IFD0: { Copyright: 'Secret Place', Artist: 'Someone' } });
  }
  return image.toBuffer();
}

/** The first bytes of an MP4 file (an "ftyp" box of brand isom) padded to a plausible size. */
export function makeMp4(size = 4096): Buffer {
  const head = Buffer.from([
    0x00,
    0x00,
    0x00,
    0x18,
    ...Buffer.from('ftypisom'),
    0x00,
    0x00,
    0x02,
    0x00,
    ...Buffer.from('isomiso2'),
  ]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 1)]);
}

export type VideoKind = 'mp4' | 'quicktime' | 'webm';

const videoFormats: Record<VideoKind, { codec: string[]; format: string }> = {
  // Without the encoder's own SEI, as a phone writes it; the SEI case makes its own.
  mp4: {
    codec: ['-c:v', 'libx264', '-bsf:v', 'filter_units=remove_types=6', '-c:a', 'aac'],
    format: 'mp4',
  },
  quicktime: { codec: ['-c:v', 'mpeg4', '-c:a', 'aac'], format: 'mov' },
  webm: { codec: ['-c:v', 'libvpx', '-c:a', 'libvorbis'], format: 'webm' },
};

/** Runs ffmpeg on a video given as bytes, in a folder of its own; answers its standard output. */
async function withVideoFile(video: Buffer, args: (file: string) => string[]): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivolo-video-'));
  try {
    const file = path.join(dir, 'video');
    await writeFile(file, video);
    return (await run(ffmpeg.path, ['-hide_banner', '-v', 'error', ...args(file)])).stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const madeVideos = new Map<string, Promise<Buffer>>();

async function makeWithFfmpeg(args: string[], format: string): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivolo-video-'));
  const file = path.join(dir, 'made');
  try {
    await run(ffmpeg.path, ['-hide_banner', '-v', 'error', ...args, '-f', format, file]);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A one-second video with picture and sound, made by ffmpeg; with metadata as a phone writes it (a place, a title). */
export function makeVideo(kind: VideoKind = 'mp4', withMetadata = false): Promise<Buffer> {
  const key = `${kind}:${withMetadata}`;
  const { codec, format } = videoFormats[kind];
  const metadata = withMetadata
    ? ['-metadata', 'location=+48.8577+002.2950/', '-metadata', 'title=Secret Place']
    : [];
  const made =
    madeVideos.get(key) ??
    makeWithFfmpeg(
      [
        ...['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
        ...['-f', 'lavfi', '-i', 'sine=duration=1', '-shortest', ...codec, ...metadata],
      ],
      format,
    );
  madeVideos.set(key, made);
  return made;
}

/** Text that the video made by `makeSeiVideo` carries in its H.264 SEI user data. */
export const SEI_USER_TEXT = 'GPS 32.0853 34.7818';

/** A one-second H.264 MP4 whose picture stream carries SEI user data: x264's own, and a place. */
export function makeSeiVideo(): Promise<Buffer> {
  const userData = `h264_metadata=sei_user_data=086f3693-b7b3-4f2c-9653-21492feee5b8+${SEI_USER_TEXT}`;
  return makeWithFfmpeg(
    [
      ...['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-bsf:v', userData],
    ],
    'mp4',
  );
}

/** A one-second MP4 whose metadata runs long (a hundred tags), as some apps write it. */
export function makeLongTaggedVideo(): Promise<Buffer> {
  const tags = Array.from({ length: 100 }, (_, index) => [
    '-metadata',
    `tag${index}=a tag that an app wrote here, number ${index}`,
  ]).flat();
  return makeWithFfmpeg(
    [
      ...['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', ...tags, '-movflags', 'use_metadata_tags'],
    ],
    'mp4',
  );
}

/** An MP4 file with sound and no picture. */
export function makeSoundOnly(): Promise<Buffer> {
  return makeWithFfmpeg(['-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac'], 'mp4');
}

/** The metadata ffmpeg reads from a video, as "key=value" lines. */
export function videoMetadata(video: Buffer): Promise<string> {
  return withVideoFile(video, (file) => ['-i', file, '-f', 'ffmetadata', '-']);
}

/** ffmpeg's count of the video's pictures once decoded, as a "frame=N" line. */
export function videoFrames(video: Buffer): Promise<string> {
  return withVideoFile(video, (file) => [
    ...['-i', file, '-map', '0:v', '-f', 'null', '-progress', 'pipe:1', '-'],
  ]);
}

/** A digest of the video's picture packets as stored: equal only when nothing was re-encoded. */
export function videoPacketsDigest(video: Buffer): Promise<string> {
  return withVideoFile(video, (file) => [
    '-i',
    file,
    '-map',
    '0:v',
    '-c',
    'copy',
    '-f',
    'md5',
    '-',
  ]);
}
