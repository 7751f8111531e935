/*
 * Checks which ffmpeg is picked from a setting, a search path and the bundled package, and how
 * codec names are read out of ffmpeg's printed report. The first test makes real folders and
 * files, because the pick depends on permission bits; the second works on text alone.
 */
import assert from 'node:assert/strict';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import bundled from '@ffmpeg-installer/ffmpeg';

import { chooseFfmpeg } from '../src/services/uploads/ffmpeg.js';
import { videoCodecsOf } from '../src/services/uploads/video.js';
import { createDataDir } from './helper.js';

describe('the ffmpeg that reads uploads', () => {
  test('is the setting’s, else the system’s on PATH, else the bundled one', async () => {
    const systemDir = await createDataDir();
    const system = path.join(systemDir, 'ffmpeg');
    await writeFile(system, '#!/bin/sh\n');
    await chmod(system, 0o755);
    // This folder stands first on the search path and its file lacks the execute bit, so the
    // system answer shows that the lookup goes on to the next folder.
    const notExecutable = await createDataDir();
    await writeFile(path.join(notExecutable, 'ffmpeg'), 'not a program');
    const searchPath = [notExecutable, systemDir].join(path.delimiter);

    assert.deepEqual(chooseFfmpeg('/opt/ffmpeg/bin/ffmpeg', searchPath), {
      path: '/opt/ffmpeg/bin/ffmpeg',
      source: 'setting',
    });
    assert.deepEqual(chooseFfmpeg(undefined, searchPath), { path: system, source: 'system' });
    assert.deepEqual(chooseFfmpeg(undefined, notExecutable), {
      path: bundled.path,
      source: 'bundled',
    });
  });

  test('the codecs of the video streams are read from its report', () => {
    const report = [
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/tmp/x':",
      '    Stream #0:0(und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 64x48',
      '    Stream #0:1(und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono',
      '    Stream #0:2[0x2](eng): Video: hevc (Main), yuv420p',
      'At least one output file must be specified',
    ].join('\n');
    // The audio stream between the two is left out, and an id or a language before "Video:" does
    // not hide a stream.
    assert.deepEqual(videoCodecsOf(report), ['h264', 'hevc']);
    assert.deepEqual(videoCodecsOf('Invalid data found when processing input'), []);
  });
});
