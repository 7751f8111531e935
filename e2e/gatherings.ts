import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

import { type Credentials, expect } from './support';

let serial = 0;
/** Marks one journey's gatherings, so that their names and places are its own. */
export const newTag = () =>
  `${process.pid.toString(36)}${Date.now().toString(36)}${(serial++).toString(36)}`;

export interface NewGatheringFields {
  name: string;
  description?: string;
  location: string;
  keywords: string[];
  participantsLimit?: number | null;
  /** Days from now. */
  inDays?: number;
}

/** A bearer token of the user, from the API's own login. */
export async function apiLogin(
  request: APIRequestContext,
  user: Pick<Credentials, 'username' | 'password'>,
): Promise<string> {
  const response = await request.post('/api/auth/login', {
    data: { username: user.username, password: user.password },
  });
  expect(response.status(), await response.text()).toBe(200);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A small picture of one colour, as a phone would upload it. */
export function picture(red: number, green: number, blue: number): Promise<Buffer> {
  return sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .png()
    .toBuffer();
}

/** A one-second MP4 video with picture and sound, made by ffmpeg as a phone would record one. */
export async function mp4Video(): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'mivolo-e2e-video-'));
  const file = path.join(dir, 'clip.mp4');
  try {
    await promisify(execFile)(ffmpeg.path, [
      ...[
        '-hide_banner',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=duration=1:size=64x48:rate=10',
      ],
      ...['-f', 'lavfi', '-i', 'sine=duration=1', '-shortest', '-c:v', 'libx264', '-c:a', 'aac'],
      file,
    ]);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Creates a gathering as the user whose token is given, with pictures when asked; its `_id`. */
export async function createGathering(
  request: APIRequestContext,
  token: string,
  fields: NewGatheringFields,
  pictures: Buffer[] = [],
): Promise<string> {
  const day = 24 * 60 * 60 * 1000;
  const occurrence = new Date(Date.now() + (fields.inDays ?? 10) * day);
  const response = await request.post('/api/gatherings', {
    headers: bearer(token),
    data: {
      name: fields.name,
      description: fields.description ?? `All about ${fields.name}`,
      location: fields.location,
      keywords: fields.keywords,
      participantsLimit: fields.participantsLimit ?? null,
      occurrenceDateTime: occurrence.toISOString(),
      registrationDateTime: new Date(occurrence.getTime() - day).toISOString(),
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  const id = ((await response.json()) as { data: { gathering: { _id: string } } }).data.gathering
    ._id;
  if (pictures.length > 0) {
    const form = new FormData();
    pictures.forEach((buffer, index) =>
      form.append(
        'images',
        new Blob([new Uint8Array(buffer)], { type: 'image/png' }),
        `picture-${index}.png`,
      ),
    );
    const upload = await request.post(`/api/gatherings/${id}/media`, {
      headers: bearer(token),
      multipart: form,
    });
    expect(upload.status(), await upload.text()).toBe(200);
  }
  return id;
}

export async function joinThroughApi(
  request: APIRequestContext,
  token: string,
  gatheringId: string,
  message: string,
) {
  const response = await request.post(`/api/gatherings/${gatheringId}/join`, {
    headers: bearer(token),
    data: { message },
  });
  expect(response.status(), await response.text()).toBe(200);
}

interface Entry {
  user: { _id: string; fullName: string };
  status: string;
  joinMessage?: string;
}

/** The entries of a gathering as its manager sees them, join messages included. */
export async function entriesOf(
  request: APIRequestContext,
  managerToken: string,
  gatheringId: string,
): Promise<Entry[]> {
  const response = await request.get(`/api/gatherings/${gatheringId}`, {
    headers: bearer(managerToken),
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: { gathering: { users: Entry[] } } }).data.gathering
    .users;
}
