import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { newId } from '../../lib/ids.js';

export interface OutboxEntry {
  file: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  date: string;
}

/**
 * Writes the message as `<time>-<id>.eml` and a `.json` summary beside it;
 * the summary is renamed into place last, so a listed mail is always complete.
 */
export async function writeToOutbox(
  outboxDir: string,
  mail: { to: string; subject: string; text: string },
  message: Buffer,
  links: string[],
): Promise<void> {
  await mkdir(outboxDir, { recursive: true });
  const date = new Date().toISOString();
  const base = `${date.replace(/[:.]/g, '-')}-${newId()}`;
  const entry: OutboxEntry = { file: `${base}.eml`, ...mail, links, date };
  await writeFile(path.join(outboxDir, entry.file), message);
  const summary = path.join(outboxDir, `${base}.json`);
  await writeFile(`${summary}.tmp`, JSON.stringify(entry));
  await rename(`${summary}.tmp`, summary);
}

/** The mails of the outbox, newest first. */
export async function listOutbox(outboxDir: string): Promise<OutboxEntry[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const summaries = names
    .filter((name) => name.endsWith('.json'))
    .sort()
    .reverse();
  return Promise.all(
    summaries.map(
      async (name) => JSON.parse(await readFile(path.join(outboxDir, name), 'utf8')) as OutboxEntry,
    ),
  );
}
