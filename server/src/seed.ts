// `npm run seed`: demo users and gatherings, so that a newcomer sees a living app.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { NewGathering } from '@mivolo/contract';
import sharp from 'sharp';

import { type App, buildApp } from './app.js';
import { ConfigError, loadConfig, loadEnvFile } from './config.js';
import { listGatheringsManagedBy, updateGatheringMedia } from './db/repositories/gatherings.js';
import { findUserByUsernameKey, insertUser, updateUser } from './db/repositories/users.js';
import { newId } from './lib/ids.js';
import { newSecretToken } from './lib/secrets.js';
import { createGathering, joinGathering } from './services/gatherings.js';
import { indexUserKeywords } from './services/keywords.js';
import { hashPassword } from './services/passwords.js';
import { contentTypeOf } from './services/uploads/fileType.js';
import { usernameSkeleton } from './services/usernameSkeleton.js';

interface DemoUser {
  username: string;
  fullName: string;
  phoneNumber: string;
  keywords: string[];
}

const demoUsers: DemoUser[] = [
  {
    username: 'maya',
    fullName: 'Maya Cohen',
    phoneNumber: '+972501110001',
    keywords: ['basketball', 'music & jazz'],
  },
  {
    username: 'noam',
    fullName: 'Noam Levi',
    phoneNumber: '+972501110002',
    keywords: ['hiking', 'photography'],
  },
  {
    username: 'yael',
    fullName: 'Yael Mizrahi',
    phoneNumber: '+972501110003',
    keywords: ['board games', 'basketball & outdoor'],
  },
];

interface DemoGathering extends Omit<NewGathering, 'occurrenceDateTime' | 'registrationDateTime'> {
  manager: string;
  inDays: number;
  colour: string;
  participants: string[];
}

const demoGatherings: DemoGathering[] = [
  {
    manager: 'maya',
    name: 'Sunset basketball',
    description: 'A friendly three-on-three game at the beach courts. All levels welcome.',
    location: 'Gordon Beach courts, Tel Aviv',
    keywords: ['basketball', 'outdoor', 'sport'],
    participantsLimit: 6,
    inDays: 3,
    colour: '#4A90E2',
    participants: ['yael'],
  },
  {
    manager: 'noam',
    name: 'Dawn hike to the crater',
    description: 'An early walk along the rim of the Ramon crater, with breakfast at the top.',
    location: 'Mitzpe Ramon visitor centre',
    keywords: ['hiking', 'nature', 'photography'],
    participantsLimit: 12,
    inDays: 10,
    colour: '#4CAF50',
    participants: ['maya'],
  },
  {
    manager: 'yael',
    name: 'Board games night',
    description: 'Bring your favourite game or learn a new one. Snacks on the house.',
    location: 'The Game Room, Haifa',
    keywords: ['board games', 'indoor'],
    participantsLimit: null,
    inDays: 6,
    colour: '#9C27B0',
    participants: ['noam', 'maya'],
  },
  {
    manager: 'maya',
    name: 'Jazz jam session',
    description: 'An open jam for every instrument. We play standards and improvise together.',
    location: 'Beit Hayotzer, Jerusalem',
    keywords: ['music', 'jazz'],
    participantsLimit: 8,
    inDays: 17,
    colour: '#FF9800',
    participants: [],
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A small picture with the gathering's name, kept in the uploads store. */
async function makePicture(app: App, title: string, colour: string, variant: number) {
  const name = `${newId()}.jpg`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1c1c1e"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<circle cx="${620 - variant * 160}" cy="${160 + variant * 90}" r="110" fill="#ffffff" fill-opacity="0.18"/>
<text x="50%" y="52%" font-family="sans-serif" font-size="48" fill="#ffffff" text-anchor="middle">${escapeXml(title)}</text>
</svg>`;
  const file = path.join(app.config.uploadTempDir, `${name}.seed`);
  try {
    await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(file);
    await app.uploadStore.save(name, file, contentTypeOf(name));
  } finally {
    await rm(file, { force: true });
  }
  return name;
}

/** Creates the demo user, or gives an existing one the new password. */
async function ensureUser(app: App, demo: DemoUser, password: string): Promise<string> {
  const passwordHash = hashPassword(password, app.config.passwordHashCost);
  const existing = await findUserByUsernameKey(app.db, demo.username);
  if (existing !== undefined) {
    await updateUser(app.db, existing.id, { password_hash: passwordHash });
    return existing.id;
  }
  const now = new Date().toISOString();
  const id = newId();
  await insertUser(app.db, {
    id,
    username: demo.username,
    username_key: demo.username,
    username_skeleton: usernameSkeleton(demo.username),
    email: `${demo.username}@demo.mivolo.example`,
    email_key: `${demo.username}@demo.mivolo.example`,
    password_hash: passwordHash,
    full_name: demo.fullName,
    phone_number: demo.phoneNumber,
    profile_image: null,
    personal_keywords: JSON.stringify(demo.keywords),
    email_verified_at: now,
    language: null,
    gatherings_created: 0,
    created_at: now,
  });
  await indexUserKeywords(app.db, id, demo.keywords);
  return id;
}

async function seedGathering(app: App, demo: DemoGathering, userIds: Map<string, string>) {
  const managerId = userIds.get(demo.manager) ?? '';
  if ((await listGatheringsManagedBy(app.db, managerId)).some((row) => row.name === demo.name))
    return false;
  const occurrence = new Date(Date.now() + demo.inDays * DAY_MS);
  occurrence.setUTCHours(17, 0, 0, 0);
  const gathering = await createGathering(app, managerId, {
    ...demo,
    occurrenceDateTime: occurrence.toISOString(),
    registrationDateTime: new Date(occurrence.getTime() - DAY_MS).toISOString(),
  });
  const images = [
    await makePicture(app, demo.name, demo.colour, 0),
    await makePicture(app, demo.location, demo.colour, 1),
  ];
  await updateGatheringMedia(app.db, gathering.id, images, null);
  for (const participant of demo.participants) {
    await joinGathering(
      app,
      gathering.id,
      userIds.get(participant) ?? '',
      'Looking forward to it!',
    );
  }
  return true;
}

async function seed(): Promise<void> {
  loadEnvFile();
  const config = { ...loadConfig(), logLevel: 'warn' as const };
  const app = await buildApp(config);
  await app.ready();
  try {
    await mkdir(config.uploadTempDir, { recursive: true });
    // A new random password each run: a built-in one would be a known password of a running system.
    const password = newSecretToken().slice(0, 12);
    const userIds = new Map<string, string>();
    for (const demo of demoUsers) userIds.set(demo.username, await ensureUser(app, demo, password));
    let created = 0;
    for (const demo of demoGatherings) if (await seedGathering(app, demo, userIds)) created += 1;
    console.info(`Demo data added: ${created} new gatherings.`);
    console.info(
      `Log in as ${demoUsers.map((user) => user.username).join(', ')} with the password: ${password}`,
    );
  } finally {
    await app.close();
  }
}

seed().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Seeding failed: ${error.message}` : error);
  process.exitCode = 1;
});
