import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import webPush from 'web-push';

import type { Config } from '../../config.js';

/** The key pair and contact by which this service signs its Web Push requests (VAPID). */
export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** Where a pair made at first start is kept, readable by the service's user only. */
export const VAPID_KEYS_FILE = 'vapid-keys.json';

function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as { publicKey?: unknown; privateKey?: unknown };
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}

async function readKeyFile(file: string): Promise<{ publicKey: string; privateKey: string }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // Written whole under another name first, so that a crash never leaves half a key behind.
    const pair = webPush.generateVAPIDKeys();
    await mkdir(path.dirname(file), { recursive: true });
    const draft = `${file}.${process.pid}.tmp`;
    await writeFile(draft, JSON.stringify(pair), { mode: 0o600 });
    await chmod(draft, 0o600);
    await rename(draft, file);
    // Another instance may have written its own pair meanwhile: the file's holds for all.
    text = await readFile(file, 'utf8');
  }
  const stored: unknown = JSON.parse(text);
  if (!isKeyPair(stored)) throw new Error(`${VAPID_KEYS_FILE} does not hold a VAPID key pair`);
  return stored;
}

/** The e-mail address in a sender such as "Mivolo <no-reply@example.org>". */
function addressOf(sender: string): string {
  return /<([^>]+)>/.exec(sender)?.[1] ?? sender;
}

/** The keys from the settings, or else the pair kept in the data folder, made at first start. */
export async function loadVapidDetails(
  config: Pick<
    Config,
    'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'helpEmail' | 'mailFrom' | 'dataDir'
  >,
): Promise<VapidDetails> {
  const pair =
    config.vapidPublicKey !== undefined && config.vapidPrivateKey !== undefined
      ? { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
      : await readKeyFile(path.join(config.dataDir, VAPID_KEYS_FILE));
  const subject = config.vapidSubject ?? `mailto:${config.helpEmail ?? addressOf(config.mailFrom)}`;
  // Checks the keys' form and the subject now, so that a wrong one stops the start.
  webPush.getVapidHeaders(
    'https://push.example',
    subject,
    pair.publicKey,
    pair.privateKey,
    'aes128gcm',
  );
  return { subject, ...pair };
}
