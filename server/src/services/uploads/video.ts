import { spawn } from 'node:child_process';

import type { FastifyBaseLogger } from 'fastify';

import { refusal } from '../../errors.js';
import type { VideoType } from './fileType.js';

/** A remux copies a few megabytes; one that takes longer than this is stuck on a damaged file. */
const REMUX_TIMEOUT_MS = 60_000;
/** The processor time and the memory one run of ffmpeg may take before the system ends it. */
const CPU_SECONDS = 60;
const MEMORY_KIB = 1024 * 1024;
/** How much of ffmpeg's complaint a failure keeps, for the log. */
const STDERR_KEPT = 2000;
/** How much of its report on a file the probe reads: the streams follow the file's metadata. */
const REPORT_KEPT = 64 * 1024;

/**
 * The demuxer each sniffed type is read with: forced, so ffmpeg never guesses a format from the
 * bytes (its probing is where hostile files find the less-used parsers).
 */
const demuxers: Record<VideoType, string> = {
  mp4: 'mov',
  quicktime: 'mov',
  webm: 'matroska',
};

const containerArgs: Record<VideoType, string[]> = {
  // The index up front, so that a browser can start playing before the whole file has arrived.
  mp4: ['-movflags', '+faststart', '-f', 'mp4'],
  quicktime: ['-movflags', '+faststart', '-f', 'mov'],
  webm: ['-f', 'webm'],
};

/**
 * The units of each codec that carry data beside the picture (SEI in H.264 and HEVC, metadata
 * OBUs in AV1): a camera or an app may write a place or a device there.
 */
const sideDataFilters: Record<string, string> = {
  h264: 'filter_units=remove_types=6',
  hevc: 'filter_units=remove_types=39|40',
  av1: 'filter_units=remove_types=5',
};

interface FfmpegRun {
  code: number | null;
  stderr: string;
}

/**
 * Runs ffmpeg on its own, with no input but its arguments, under limits of processor time and
 * memory (set by the shell before it becomes ffmpeg) and a wall-clock limit.
 */
function runFfmpeg(ffmpegPath: string, args: string[], kept = STDERR_KEPT): Promise<FfmpegRun> {
  const limited = `ulimit -t ${CPU_SECONDS} && ulimit -v ${MEMORY_KIB} && exec "$0" "$@"`;
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', limited, ffmpegPath, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < kept) stderr += chunk.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), REMUX_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error('ffmpeg could not be started', { cause: error }));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** How ffmpeg reads an upload: its sniffed format only, from the file protocol only. */
function inputArgs(source: string, type: VideoType): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-f', demuxers[type]],
    ...['-protocol_whitelist', 'file', '-i', `file:${source}`],
  ];
}

/** The codec of each video stream, in order, as ffmpeg reports the file it was given. */
export function videoCodecsOf(report: string): string[] {
  return [...report.matchAll(/^\s*Stream #\d+:\d+\S*: Video: (\w+)/gm)].map(
    (match) => match[1] ?? '',
  );
}

/**
 * Writes the video's picture and sound into a new file of the same container, copied as they are
 * (no re-encoding), without its metadata (location, titles, chapters, data tracks) and without
 * the side data inside the picture's stream. A file that ffmpeg cannot read, or with no picture,
 * is refused.
 */
export async function remuxVideo(
  ffmpegPath: string,
  source: string,
  target: string,
  type: VideoType,
  log: FastifyBaseLogger,
): Promise<void> {
  // With no output named, ffmpeg only reads the file's header and lists its streams.
  const probe = await runFfmpeg(ffmpegPath, inputArgs(source, type), REPORT_KEPT);
  const codecs = videoCodecsOf(probe.stderr);
  const filters = codecs.flatMap((codec, index) => {
    const filter = sideDataFilters[codec];
    return filter === undefined ? [] : [`-bsf:v:${index}`, filter];
  });
  const remux = await runFfmpeg(ffmpegPath, [
    ...inputArgs(source, type),
    ...['-v', 'error', '-map', '0:v', '-map', '0:a?', '-c', 'copy', ...filters],
    ...['-map_metadata', '-1', '-map_metadata:s:v', '-1', '-map_metadata:s:a', '-1'],
    ...['-map_chapters', '-1', '-fflags', '+bitexact'],
    ...containerArgs[type],
    ...['-y', target],
  ]);
  if (codecs.length > 0 && remux.code === 0) return;
  const complaint = (remux.code === 0 ? probe.stderr : remux.stderr).trim();
  log.info(`A video could not be read: ${complaint.slice(0, STDERR_KEPT)}`);
  throw refusal('VIDEO_UNREADABLE');
}
