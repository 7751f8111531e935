import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export interface StoredEntry {
  name: string;
  /** When it was stored, in milliseconds since the epoch. */
  storedAt: number;
}

/** Where uploaded files live once they are complete; stored names are random and never reused. */
export interface UploadStore {
  /** Every stored file, for the sweep of files that no record holds. */
  list(): Promise<StoredEntry[]>;
  /** Keeps the finished local file under `name`; the local file may be moved away. */
  save(name: string, file: string, contentType: string): Promise<void>;
  /** Removes a stored file; a missing one is no error. */
  remove(name: string): Promise<void>;
}

/** The uploads folder under DATA_DIR, on the same disk as the temporary files, so a save is a rename. */
export function createLocalStore(uploadsDir: string): UploadStore {
  const pathOf = (name: string) => path.join(uploadsDir, path.basename(name));
  return {
    async list() {
      const names = await readdir(uploadsDir).catch(() => []);
      const entries = await Promise.all(
        names.map(async (name) => {
          const info = await stat(pathOf(name)).catch(() => undefined);
          return info?.isFile() ? [{ name, storedAt: info.mtimeMs }] : [];
        }),
      );
      return entries.flat();
    },
    async save(name, file) {
      await mkdir(uploadsDir, { recursive: true });
      await rename(file, pathOf(name));
    },
    async remove(name) {
      await rm(pathOf(name), { force: true });
    },
  };
}
