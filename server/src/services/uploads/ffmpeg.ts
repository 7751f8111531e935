import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import bundled from '@ffmpeg-installer/ffmpeg';

/** Which ffmpeg parses uploads, and why that one. */
export interface FfmpegChoice {
  path: string;
  source: 'setting' | 'system' | 'bundled';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The ffmpeg to run: the setting's, else the system's on `PATH` (kept current by its package
 * manager, with the fixes of its parsers), else the static build bundled with the server.
 */
export function chooseFfmpeg(
  setting: string | undefined,
  searchPath = process.env.PATH ?? '',
): FfmpegChoice {
  if (setting !== undefined) return { path: setting, source: 'setting' };
  for (const dir of searchPath.split(path.delimiter)) {
    const candidate = path.join(dir, 'ffmpeg');
    if (dir !== '' && isExecutable(candidate)) return { path: candidate, source: 'system' };
  }
  return { path: bundled.path, source: 'bundled' };
}
