import { spawn } from 'node:child_process';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { FastifyBaseLogger } from 'fastify';
import { refusal } from '../../errors.js';
import type { VideoType } from './fileType.js';

/** A remux copies a few megabytes; one that takes longer than this is stuck on a damaged file. */
const REMUX_TIMEOUT_MS = 60_000;
/** How much of ffmpeg's complaint a failure keeps, for the log. */
const STDERR_KEPT = 2000;

const containerArgs: Record<VideoType, string[]> = {
  // The index up front, so that a browser can start playing before the whole file has arrived.
  mp4: ['-movflags', '+faststart', '-f', 'mp4'],
  quicktime: ['-movflags', '+faststart', '-f', 'mov'],
  webm: ['-f', 'webm'],
};

/**
 * Writes the video's picture and sound into a new file of the same container, copied as they are
 * (no re-encoding), without its metadata (location, titles, chapters, data tracks). A file that
 * ffmpeg cannot read, or with no picture, is refused.
 */
export function remuxVideo(
  source: string,
  target: string,
  type: VideoType,
  log: FastifyBaseLogger,
): Promise<void> {
  const args = [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-i', source],
    ...['-map', '0:v', '-map', '0:a?', '-c', 'copy'],
    ...['-map_metadata', '-1', '-map_metadata:s:v', '-1', '-map_metadata:s:a', '-1'],
    ...['-map_chapters', '-1', '-fflags', '+bitexact'],
    ...containerArgs[type],
    ...['-y', target],
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEPT) stderr += chunk.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), REMUX_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error('ffmpeg could not be started', { cause: error }));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      log.info(`A video could not be read: ${stderr.trim().slice(0, STDERR_KEPT)}`);
      reject(refusal('VIDEO_UNREADABLE'));
    });
  });
}
