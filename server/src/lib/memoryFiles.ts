// Files that never change under their name, held in memory with their precompressed copies,
// so that each answer is one write from memory: no file reads on the thread pool, and no
// stream whose every chunk waits for a turn of a busy event loop.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export type Encoding = 'br' | 'gzip' | 'identity';

/** One form of a file as it is sent. */
export interface FileVariant {
  body: Buffer;
  /** As the file server would tag it (weak, of size and modification time), so that copies cached before still match. */
  etag: string;
  lastModified: Date;
}

export interface MemoryFile {
  contentType: string;
  variants: Partial<Record<Encoding, FileVariant>>;
}

/** The types of what a web build names by its content; a file of another type stays on disk. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const SUFFIXES: Readonly<Record<Exclude<Encoding, 'identity'>, string>> = {
  br: '.br',
  gzip: '.gz',
};

/** What the server prefers when the client likes several equally. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];

async function variantOf(file: string): Promise<FileVariant | undefined> {
  try {
    const [body, info] = await Promise.all([readFile(file), stat(file)]);
    return {
      body,
      etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
      lastModified: info.mtime,
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Reads the files under `dir` whose names `keep` accepts, each with the brotli and gzip copies
 * beside it, up to `maxBytes` in all; keyed by their address ("/dir/name.js").
 */
export async function loadMemoryFiles(
  dir: string,
  keep: (name: string) => boolean,
  maxBytes: number,
): Promise<Map<string, MemoryFile>> {
  const names = (await readdir(dir, { recursive: true })).filter(
    (name) => keep(name) && Object.hasOwn(CONTENT_TYPES, path.extname(name).toLowerCase()),
  );
  const files = new Map<string, MemoryFile>();
  let bytes = 0;
  for (const name of names.sort()) {
    const file = path.join(dir, name);
    const [identity, br, gzip] = await Promise.all([
      variantOf(file),
      variantOf(`${file}${SUFFIXES.br}`),
      variantOf(`${file}${SUFFIXES.gzip}`),
    ]);
    if (identity === undefined) continue;
    const variants = { identity, ...(br && { br }), ...(gzip && { gzip }) };
    const size = Object.values(variants).reduce((sum, variant) => sum + variant.body.length, 0);
    // Beyond the budget the file is served from disk as before.
    if (bytes + size > maxBytes) continue;
    bytes += size;
    const contentType = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? '';
    files.set(`/${name.split(path.sep).join('/')}`, { contentType, variants });
  }
  return files;
}

/** The quality the client gives each coding it names in Accept-Encoding. */
function qualities(acceptEncoding: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (coding === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    named.set(coding, Number.isNaN(quality) ? 0 : quality);
  }
  return named;
}

/** The best form of the file that the client accepts; identity when it names no other. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: Partial<Record<Encoding, unknown>>,
): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  const named = qualities(acceptEncoding);
  // "No preference" is taken as gzip, as the file server takes it.
  const anyCoding = named.get('*');
  let best: Encoding = 'identity';
  let bestQuality = 0;
  for (const encoding of PREFERENCE) {
    if (encoding === 'identity' || available[encoding] === undefined) continue;
    const quality = named.get(encoding) ?? (encoding === 'gzip' ? anyCoding : undefined) ?? 0;
    if (quality > bestQuality) {
      best = encoding;
      bestQuality = quality;
    }
  }
  return best;
}
